import type { UpdateScreen } from '../../controllers/update-controller';
import { bottomSheetWidget } from '../bottom-sheet-widget';
import UpdateSheet from './UpdateSheet.vue';
import { t } from '../../messages';

/** The update sheet on Ionic's overlay; a forced update can be closed neither by dragging nor from outside. */
export const ionicUpdateScreen: UpdateScreen = {
  showUpdateSheet(latest, onUpdate) {
    const sheet = bottomSheetWidget(UpdateSheet, {
      label: t('version_update'),
      props: {
        latest,
        onUpdate,
        onClose: () => void sheet.then((modal) => modal.dismiss()),
      },
      enableDrag: !latest.forceUpdate,
      isDismissible: !latest.forceUpdate,
    });
  },
};
