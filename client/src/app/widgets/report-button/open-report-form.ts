import { modalController } from '@ionic/vue';
import { bottomSheetWidget } from '../bottom-sheet-widget';
import type { ReportResource } from './report-resource';
import { t } from '../../messages';

/**
 * Opens the report form in a sheet, over any sheet already open, which stays open underneath; a report
 * sent closes only its own sheet, the one on top.
 */
export async function openReportForm(resourceId: number, resource: ReportResource): Promise<void> {
  const form = await import('./ReportWidgetView.vue');
  await bottomSheetWidget(form.default, {
    label: t('report'),
    props: { resourceId, resource, onSubmitted: () => void modalController.dismiss() },
    isScrollControlled: true,
  });
}
