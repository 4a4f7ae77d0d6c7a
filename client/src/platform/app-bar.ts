const scrolledUnderClass = 'app-bar--scrolled-under';

/** Keeps the app bar of the content's page marked while the content is scrolled under it. */
async function follow(content: HTMLIonContentElement): Promise<void> {
  // A page may be drawn before the screen that defines Ionic's content has loaded; once defined, the content
  // answers its scroll element when it has drawn it.
  await customElements.whenDefined('ion-content');
  const scroller = await content.getScrollElement();
  const bar = content.closest('.ion-page')?.querySelector(':scope > ion-header');
  if (!bar) return;
  const mark = (): void => {
    bar.classList.toggle(scrolledUnderClass, scroller.scrollTop > 0);
  };
  scroller.addEventListener('scroll', mark, { passive: true });
  mark();
}

/**
 * Marks every page's app bar with "app-bar--scrolled-under" while its content is scrolled under it, the pages
 * of `root` now and those drawn later. Ionic's content scrolls inside its shadow root, whose scroll events
 * never reach the document, so each content is followed on its own from the moment it is added.
 */
export function markAppBarsScrolledUnder(root: HTMLElement): void {
  const followed = new WeakSet<Element>();
  const followAll = (within: Element): void => {
    const contents = within.tagName === 'ION-CONTENT' ? [within] : within.getElementsByTagName('ion-content');
    for (const content of contents) {
      if (followed.has(content)) continue;
      followed.add(content);
      void follow(content as HTMLIonContentElement);
    }
  };
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) if (node instanceof Element) followAll(node);
    }
  }).observe(root, { childList: true, subtree: true });
  followAll(root);
}
