/*
 * Loads Ionic's styles, the fonts and the app's theme, then runs the start-up and shows the
 * message on the page if it rejects.
 */
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import 'virtual:packaged-fonts.css';
import './app/themes/app-theme.css';
import { showStartFailure } from './platform/page';
import { main } from './start-up';

main().catch((error: unknown) => {
  // Anything can be thrown, so other values become text.
  showStartFailure(error instanceof Error ? error.message : String(error));
});
