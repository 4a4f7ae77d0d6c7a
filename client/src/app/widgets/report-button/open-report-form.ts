import { modalController } from '@ionic/vue';
import { bottomSheetWidget } from '../bottom-sheet-widget';
import type { ReportResource } from './report-resource';

/**
 * Opens the report form in a sheet, over any sheet already open, which stays open underneath; a report
 * sent closes only its own sheet, the one on top.
 */
export async function openReportForm(resourceId: number, resource: ReportResource): Promise<void> {
  const form = await import('./ReportWidgetView.vue');
  await bottomSheetWidget(form.default, {
    props: { resourceId, resource, onSubmitted: () => void modalController.dismiss() },
    isScrollControlled: true,
  });
}
