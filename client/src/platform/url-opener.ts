/** Opens an address in a new browsing context; false when the browser blocked it. */
export function openExternalUrl(url: URL): boolean {
  const opened = window.open(url.href, '_blank');
  // Cut the link back to the app: the opened page must not script or redirect it.
  if (opened) opened.opener = null;
  return opened !== null;
}
