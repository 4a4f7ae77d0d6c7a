/*
 * Shows the settings' questions as Ionic alerts and the account analysis as a bottom sheet, and
 * turns the way each alert closes into a plain answer. Each alert is created, presented and then
 * awaited until dismissed, and the role of the dismissal decides the result.
 */
import { alertController } from '@ionic/vue';
import { t } from '../../messages';
import { bottomSheetWidget } from '../../widgets/bottom-sheet-widget';
import AccountAnalysisSheet from './AccountAnalysisSheet.vue';
import type { SettingScreen } from './setting-controller';

/** The settings' dialogs on Ionic's overlays. */
export const ionicSettingScreen: SettingScreen = {
  async askTeenModePassword(purpose) {
    const dialog = await alertController.create({
      header: t(purpose === 'activate' ? 'activate_teen_mode' : 'deactivate_teen_mode'),
      message: t(purpose === 'activate' ? 'enter_password_to_activate' : 'enter_password_to_deactivate'),
      inputs: [
        {
          name: 'password',
          type: 'password',
          placeholder: t('password'),
          attributes: { 'aria-label': t('password') },
        },
      ],
      buttons: [
        { text: t('cancel'), role: 'cancel' },
        { text: t('confirm'), role: 'confirm' },
      ],
    });
    await dialog.present();
    const { role, data } = await dialog.onDidDismiss<{ values?: { password?: string } }>();
    // A confirmed empty field gives an empty string, which the controller checks as a password;
    // undefined is kept for any other way of closing.
    return role === 'confirm' ? (data?.values?.password ?? '') : undefined;
  },

  async showAccountAnalysis() {
    const sheet = await bottomSheetWidget(AccountAnalysisSheet, {
      label: t('cancel_account'),
      enableDrag: false,
      isDismissible: false,
    });
    // The caller decides when the sheet goes, as dragging and dismissing it are switched off
    // above.
    return async () => {
      await sheet.dismiss();
    };
  },

  async confirmLogout() {
    const dialog = await alertController.create({
      header: t('confirm_logout_title'),
      message: t('confirm_logout'),
      buttons: [
        { text: t('cancel'), role: 'cancel' },
        { text: t('logout'), role: 'confirm' },
      ],
    });
    await dialog.present();
    return (await dialog.onDidDismiss()).role === 'confirm';
  },

  async confirmAccountDeletion() {
    const dialog = await alertController.create({
      header: t('cancel_account'),
      message: t('confirm_cancel_account'),
      buttons: [
        { text: t('cancel'), role: 'cancel' },
        { text: t('cancel_account'), role: 'destructive', cssClass: 'alert-button-danger' },
      ],
    });
    await dialog.present();
    // Has to equal the role of the deleting button; any other role, "cancel" included, declines.
    return (await dialog.onDidDismiss()).role === 'destructive';
  },
};
