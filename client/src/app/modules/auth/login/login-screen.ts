/*
 * Builds the object through which the sign-in controller shows its toast, alert and two bottom
 * sheets. Ionic creates overlays asynchronously and the show calls do not wait for that, so they
 * return before the overlay is visible. The only state kept between calls is the promise of the
 * captcha sheet, which the close call needs.
 */
import { alertController, toastController } from '@ionic/vue';
import { bottomSheetWidget } from '../../../widgets/bottom-sheet-widget';
import AgreementSheet from './AgreementSheet.vue';
import CaptchaSheet from './CaptchaSheet.vue';
import type { LoginScreen } from './login-controller';
import { t } from '../../../messages';

/** The sign-in screen's sheets and dialogs on Ionic's overlays; one per visit, so each keeps its own sheet. */
export function createLoginScreen(): LoginScreen {
  let captchaSheet: Promise<HTMLIonModalElement> | undefined;

  return {
    showPlainBar(title, message) {
      void toastController
        .create({ header: title, message, position: 'top', duration: 3000, cssClass: 'plain-bar' })
        .then((toast) => toast.present());
    },

    // Fixed texts, the same in every language.
    showBlockedSmsCode(code) {
      void alertController
        .create({
          header: '登录提示',
          message: `你的验证码被运营商拦截,可输入【${code}】登录!`,
          buttons: ['关闭'],
          backdropDismiss: true,
        })
        .then((alert) => alert.present());
    },

    showAgreementSheet(onAgree) {
      const close = async (): Promise<void> => {
        // `sheet` is assigned further down; this body runs when the component asks to close, after
        // that assignment.
        await (await sheet).dismiss();
      };
      const sheet = bottomSheetWidget(AgreementSheet, {
        label: t('agreement_privacy'),
        props: {
          onClose: close,
          // The sheet has finished closing before `onAgree` runs.
          onAgree: async () => {
            await close();
            onAgree();
          },
        },
        enableDrag: false,
        isDismissible: false,
      });
    },

    showCaptchaSheet() {
      captchaSheet = bottomSheetWidget(CaptchaSheet, { label: t('captcha_check') });
    },

    closeCaptchaSheet() {
      // Emptied before dismissing, so a second close does nothing. Going through the promise also
      // covers a sheet still being created.
      const sheet = captchaSheet;
      captchaSheet = undefined;
      void sheet?.then((modal) => modal.dismiss());
    },
  };
}
