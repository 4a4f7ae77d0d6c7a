import { bottomSheetWidget } from '../bottom-sheet-widget';
import CustomDatePickerDialog from './CustomDatePickerDialog.vue';
import { t } from '../../messages';

/** Opens the date wheels in a bottom sheet; `onConfirm` gets the chosen date at local midnight. */
export function showCustomDatePicker(initialDate: Date, onConfirm: (date: Date) => void): void {
  const sheet = bottomSheetWidget(CustomDatePickerDialog, {
    label: t('select_date'),
    props: {
      initialDate,
      onConfirm,
      onClose: async () => {
        await (await sheet).dismiss();
      },
    },
  });
}
