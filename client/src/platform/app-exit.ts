/**
 * Ends the app. A browser lets a script close only a window that a script opened (or a tab with no
 * history); where it refuses, the page is emptied so nothing of the app stays on screen or usable.
 */
export function exitApp(): void {
  window.close();
  if (!window.closed) showClosedPage();
}

function showClosedPage(): void {
  const title = document.createElement('title');
  title.textContent = 'closed';
  document.head.replaceChildren(title);
  document.body.replaceChildren();
  document.body.removeAttribute('class');
  document.body.style.background = '#fff';
}
