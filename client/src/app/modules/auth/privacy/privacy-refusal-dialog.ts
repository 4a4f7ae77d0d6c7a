import { alertController } from '@ionic/vue';
import { exitApp } from '../../../../platform/app-exit';

/** The dialog after a refusal of the agreement; its texts are the same in every language. */
export async function showPrivacyRefusalDialog(): Promise<void> {
  const alert = await alertController.create({
    header: '提示',
    message: '您需要接受《Wisp信隐私协议》才能使用本应用',
    backdropDismiss: false,
    cssClass: 'privacy-refusal',
    buttons: [
      { text: '重新查看', role: 'cancel' },
      { text: '退出应用', handler: () => exitApp() },
    ],
  });
  await alert.present();
}
