import { modalController } from '@ionic/vue';
import type { UserModel } from '../../models/user-model';
import QrDialog from './QrDialog.vue';
import { t } from '../../messages';

/** Opens the user's QR code in a dialog that a tap outside closes. */
export async function showQrDialog(user: UserModel): Promise<void> {
  const dialog = await modalController.create({
    component: QrDialog,
    componentProps: { user },
    backdropDismiss: true,
    htmlAttributes: { 'aria-label': t('my_qr_code') },
    cssClass: 'qr-dialog-modal',
  });
  await dialog.present();
}
