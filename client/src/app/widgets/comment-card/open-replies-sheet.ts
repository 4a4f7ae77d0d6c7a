import type { CommentModel } from '../../models/comment-model';
import { bottomSheetWidget } from '../bottom-sheet-widget';
import { t } from '../../messages';

/** Opens the replies of a comment in a sheet of 80 % of the screen, over any sheet already open. */
export async function openRepliesSheet(comment: CommentModel): Promise<void> {
  const view = await import('./CommentRepliesWidgetView.vue');
  await bottomSheetWidget(view.default, {
    label: t('replies'),
    props: { rootId: comment.id, rootComment: comment },
    isScrollControlled: true,
  });
}
