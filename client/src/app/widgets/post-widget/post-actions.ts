import { registry } from '../../core/registry';
import { t } from '../../messages';
import type { PostModel } from '../../models/post-model';
import { ApiService } from '../../services/api-service';
import { SnackbarWidget } from '../../services/snackbar-widget';
import { StorageService } from '../../services/storage-service';

/** Whether the signed-in user wrote the post: its author cannot be followed, hidden or chatted with by them. */
export function isOwnPost(post: PostModel): boolean {
  return post.user_id === registry.find(StorageService).getData('user_id');
}

/**
 * Hides the post, or every post of its author, from the signed-in user. The card stays where it is until
 * the list is read again, as the bar says; the bar shows whatever the server answered, as its own error
 * bar has said what went wrong.
 */
export async function hidePost(post: PostModel, what: 'post' | 'user'): Promise<void> {
  const id = what === 'post' ? post.id : post.user_id;
  await registry.find(ApiService).postRequest('report/hide/add', { data: { id, type: what } });
  SnackbarWidget.showSuccess(t(what === 'post' ? 'hide_post_success' : 'hide_user_posts_success'));
}
