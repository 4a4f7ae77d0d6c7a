// Runs before the first paint, ahead of the app's own code: the splash takes the theme the user chose
// (stored theme_mode 1 light, 2 dark; anything else follows the system), so a dark theme never flashes white.
(function () {
  try {
    var stored = JSON.parse(window.localStorage.getItem('lorvex/chat') || '{}');
    var mode = stored && stored.theme_mode;
    var dark = mode === 2 || (mode !== 1 && window.matchMedia('(prefers-color-scheme: dark)').matches);
    document.documentElement.dataset.theme = dark ? 'dark' : 'light';
    document.querySelector('meta[name="theme-color"]').setAttribute('content', dark ? '#000000' : '#ffffff');
  } catch {
    // An unreadable store leaves the splash to the system's scheme.
  }
})();
