/** Grows a text area with its text from one line to `maxLines`; past that it scrolls. */
export function fitToLines(element: HTMLTextAreaElement | undefined, maxLines: number): void {
  // Not laid out yet (a sheet's content before it is presented): it keeps its own height until it is.
  if (!element || element.scrollHeight === 0) return;
  const style = getComputedStyle(element);
  const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
  element.style.height = 'auto';
  const content = element.scrollHeight - padding;
  const shown = Math.min(content, Number.parseFloat(style.lineHeight) * maxLines);
  element.style.height = `${style.boxSizing === 'border-box' ? shown + padding : shown}px`;
}
