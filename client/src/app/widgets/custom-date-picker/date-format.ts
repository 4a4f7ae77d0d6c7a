import { format } from 'date-fns';
import { t } from '../../messages';

/** A date as the current language writes it ("MM/dd/yyyy", "yyyy年MM月dd日", …). */
export function formatLocalDate(date: Date): string {
  return format(date, t('date_format'));
}
