import type { ImageSource } from '../../../platform/image-picker';
import { bottomSheetWidget } from '../bottom-sheet-widget';
import ImageSourceSheet from './ImageSourceSheet.vue';
import type { ProfileFormScreen } from './profile-form-controller';
import { t } from '../../messages';

/** The source sheet on Ionic's overlay. */
export const ionicProfileFormScreen: ProfileFormScreen = {
  showImageSourceDialog(onPick) {
    const close = (): void => void sheet.then((modal) => modal.dismiss());
    const sheet = bottomSheetWidget(ImageSourceSheet, {
      label: t('select_image'),
      props: {
        onClose: close,
        // The picker opens within the tap: a browser shows a file chooser only while a tap is fresh.
        onPick: (source: ImageSource) => {
          onPick(source);
          close();
        },
      },
    });
  },
};
