import { t } from '../../messages';
import { showLoadingFailed } from '../../services/loading-failed';
import { MultipartForm } from '../../services/multipart-form';
import { SnackbarWidget } from '../../services/snackbar-widget';
import { Composer } from '../composer/composer';

/** What a comment is written on: a post, or a comment it replies to. */
export type CommentTarget = 'post' | 'comment';

/** The registry tag of the composer for one post or comment, such as "post-42" or "comment-7". */
export function commentComposerTag(type: CommentTarget, id: number): string {
  return `${type}-${id}`;
}

/** The comment composer at the foot of a post page or a replies sheet. */
export class CommentPublishWidgetController extends Composer {
  constructor(
    readonly id: number,
    readonly type: CommentTarget,
  ) {
    super();
  }

  /** True once the server took the comment; the composer is then empty, and its host reloads its list. */
  async submitComment(): Promise<boolean> {
    const body = this.text.value.trim();
    if (body === '' && this._mediaList.value.length === 0) {
      SnackbarWidget.showInfo(t('enter_post_content_or_media'));
      return false;
    }
    let response;
    try {
      const form = new MultipartForm().addField('id', this.id).addField('body', body);
      this.addPosition(form);
      this.addMedia(form);
      response = await this.sendTracked((onSendProgress) =>
        this.api.postRequest(`comment/add/${this.type}`, { data: form, onSendProgress }),
      );
    } catch {
      showLoadingFailed();
      return false;
    }
    if (!response.success) {
      SnackbarWidget.showError(response.message || t('comment_post_failure'));
      return false;
    }
    this.text.value = '';
    this.focus.unfocus();
    this.releaseMedia(this._mediaList.value);
    this._mediaList.value = [];
    SnackbarWidget.showSuccess(t('comment_post_success'));
    return true;
  }
}
