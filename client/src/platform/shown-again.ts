/**
 * Calls `onShown` each time the element comes into view again after it was out of it: a page of a shell
 * shown again, a page of the stack uncovered by going back. Its first showing counts only with `first`.
 * Returns the function that stops watching.
 */
export function watchShownAgain(
  element: Element,
  onShown: () => void,
  { first = false }: { first?: boolean } = {},
): () => void {
  let seen = false;
  let visible = false;
  const observer = new IntersectionObserver((entries) => {
    const now = entries.at(-1)?.isIntersecting ?? visible;
    if (now && !visible && (seen || first)) onShown();
    if (now) seen = true;
    visible = now;
  });
  observer.observe(element);
  return () => observer.disconnect();
}
