import { modalController } from '@ionic/vue';
import type { Router } from 'vue-router';

/** Closes the open overlays from the top down, up to one the user may not close (a forced update). */
async function closeOverlays(): Promise<void> {
  for (let top = await modalController.getTop(); top?.backdropDismiss; top = await modalController.getTop()) {
    if (!(await top.dismiss())) return;
  }
}

/**
 * Sheets, viewers and dialogs belong to the page they were opened over. Ionic draws them above every page,
 * so a page opened from inside one (an author's avatar in a replies sheet), or a way back, would show under
 * them: they close as the route changes.
 */
export function closeOverlaysOnNavigation(router: Router): void {
  router.afterEach((to, from, failure) => {
    if (!failure && to.path !== from.path) void closeOverlays();
  });
}
