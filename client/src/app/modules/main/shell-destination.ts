import type { Component, MaybeRefOrGetter } from 'vue';
import type { CountBadge } from '../../core/count-badge';

/** One page of a shell and its entry in the shell's navigation. */
export interface ShellDestination {
  /** Names the entry. */
  labelKey: string;
  /** An icon may follow a state, as the mood entry follows whether there is a current mood. */
  icon: MaybeRefOrGetter<string>;
  selectedIcon: MaybeRefOrGetter<string>;
  /** A count the entry wears, such as unread messages. */
  badge?: CountBadge;
  /** The page shown for the entry. */
  page: Component;
  /** Shows the page's tab at this index, for a page with tabs of its own. */
  openTab?: (index: number) => void;
  /** The page's props, for a page made of a shared view (a titled post list). */
  props?: Record<string, unknown>;
}
