/**
 * Calls `onShown` each time the element comes into view after it was out of it: a page of a shell shown
 * (the shells mount their pages hidden), a page of the stack uncovered by going back. Being in view from
 * the start counts only with `first`. Returns the function that stops watching.
 */
export function watchShownAgain(
  element: Element,
  onShown: () => void,
  { first = false }: { first?: boolean } = {},
): () => void {
  // Unknown until the observer's first report, which tells where the element starts.
  let visible: boolean | undefined;
  const observer = new IntersectionObserver((entries) => {
    const now = entries.at(-1)?.isIntersecting ?? visible ?? false;
    if (now && !visible && (visible !== undefined || first)) onShown();
    visible = now;
  });
  observer.observe(element);
  return () => observer.disconnect();
}
