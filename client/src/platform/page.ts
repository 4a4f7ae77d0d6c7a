/** The page's title, as the browser tab and the installed app show it. */
export function setPageTitle(title: string): void {
  document.title = title;
}

/** The language of the page's texts, for screen readers and hyphenation ("zh-CN", "en-US"). */
export function setPageLanguage(languageTag: string): void {
  document.documentElement.lang = languageTag;
}

/** Replaces the page with a start-up failure, so a broken start never leaves a blank screen. */
export function showStartFailure(message: string): void {
  const root = document.getElementById('app') ?? document.body;
  const box = document.createElement('div');
  box.className = 'start-failure';
  box.setAttribute('role', 'alert');
  box.textContent = message;
  root.replaceChildren(box);
}
