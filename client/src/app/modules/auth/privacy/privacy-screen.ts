/*
 * Supplies PrivacyController with the start of push handling and the refusal dialog. A tap outside
 * does not dismiss the dialog: the user either returns to the agreement or leaves through exitApp.
 */
import { alertController } from '@ionic/vue';
import { exitApp } from '../../../../platform/app-exit';
import { PushBridge } from '../../../../push-bridge/push-bridge';
import type { PrivacyScreen } from './privacy-controller';

// The dialog's texts are the same in every language.
export const ionicPrivacyScreen: PrivacyScreen = {
  initializePush: () => PushBridge.initialize(),

  showRefusalDialog() {
    void alertController
      .create({
        header: '提示',
        message: '您需要接受《Wisp信隐私协议》才能使用本应用',
        backdropDismiss: false,
        cssClass: 'privacy-refusal',
        buttons: [
          { text: '重新查看', role: 'cancel' },
          { text: '退出应用', handler: () => exitApp() },
        ],
      })
      .then((alert) => alert.present());
  },
};
