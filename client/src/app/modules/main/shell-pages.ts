// The shells' pages and what selects one, apart from the route table: the shells and the widgets
// that open a shell's page read them without importing every screen the table names.

/** The page of a shell that an address inside the shell names, and the tab of that page. */
export interface ShellSelection {
  /** The index of the shell's entry. */
  page: number;
  /** The index of the page's own tab, for a page with tabs. */
  tab?: number;
}

/** The address of one of a shell's pages, appended to the shell's, and those of the page's tabs. */
export interface ShellPageAddress {
  name: string;
  tabs?: readonly string[];
}

/** The phone shell's pages in the order of its tab bar, by the address each has inside the shell. */
export const MOBILE_SHELL_PAGES: readonly ShellPageAddress[] = [
  { name: '/home' },
  { name: '/chat', tabs: ['/chat-list', '/follow-list'] },
  { name: '/profile' },
];

/** The wide shell's pages in the order of its rail, by the address each has inside the shell. */
export const DESKTOP_SHELL_PAGES: readonly ShellPageAddress[] = [
  { name: '/posts' },
  { name: '/nearby' },
  { name: '/search' },
  { name: '/liked' },
  { name: '/mood' },
  { name: '/messages' },
  { name: '/friends' },
  { name: '/publish' },
  { name: '/profile' },
  { name: '/notifications' },
  { name: '/settings' },
];
