import { snackbarState } from '../app/services/snackbar-widget';
import type { SnackbarBar } from '../app/services/snackbar-widget';

export function shownBar(): SnackbarBar | undefined {
  return snackbarState.current.value;
}

/** Closes the bar a test's set-up left, so that a case sees only its own. */
export function closeShownBar(): void {
  const shown = snackbarState.current.value;
  if (shown) snackbarState.close(shown.id);
}
