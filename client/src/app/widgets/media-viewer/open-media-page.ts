import { modalController } from '@ionic/vue';
import type { AttachmentModel } from '../../models/attachment-model';
import type { MediaItem } from '../../models/media-item';
import { pageKindOf } from '../attachments/media-kind';
import type { MediaPageKind } from '../attachments/media-kind';
import './full-screen-media.css';
import { t } from '../../messages';

// The viewers are loaded on first use: the zoom library and the player stay out of the screens' chunks.
const pages = {
  image: () => import('../full-screen-image/FullScreenImagePage.vue'),
  video: () => import('../video-player/VideoPlayerPage.vue'),
} satisfies Record<MediaPageKind, unknown>;

/** Viewers open as full-screen pages over the current one; an object is handed over, not an address. */
async function present(
  kind: MediaPageKind,
  props: { attachment: AttachmentModel; position?: string } | { item: MediaItem },
) {
  const page = await modalController.create({
    component: (await pages[kind]()).default,
    componentProps: props,
    cssClass: 'full-screen-media',
    htmlAttributes: { 'aria-label': t('media_viewer') },
  });
  await page.present();
}

/** A stored image or video, with its like and report actions; `index` of `count` titles it "2 / 5". */
export function openAttachment(attachment: AttachmentModel, index = 0, count = 1): Promise<void> {
  const position = count > 1 ? `${index + 1} / ${count}` : undefined;
  return present(pageKindOf(attachment.url), { attachment, position });
}

/** A picked, unsent image or video, titled as a preview. */
export function openMediaItem(item: MediaItem): Promise<void> {
  return present(item.isVideo ? 'video' : 'image', { item });
}

export function closeMediaPage(): void {
  void modalController.dismiss();
}
