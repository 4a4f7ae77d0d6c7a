import { modalController } from '@ionic/vue';
import { bottomSheetWidget } from '../bottom-sheet-widget';
import { t } from '../../messages';

/**
 * Opens the post composer in a sheet, with a close button; the sheet is on top when its post goes out, so
 * closing the top overlay closes it. `topic` starts the post filed under that topic.
 */
export async function openPostComposer(topic?: string): Promise<void> {
  const composer = await import('./PostPublishWidgetView.vue');
  const close = () => void modalController.dismiss();
  await bottomSheetWidget(composer.default, {
    label: t('publish_post'),
    props: { class: 'publish-post-sheet', startTopic: topic, onPublished: close, onClose: close },
    isScrollControlled: true,
  });
}
