import { registry } from '../../core/registry';
import { t } from '../../messages';
import type { MediaItem } from '../../models/media-item';
import { MessageModel } from '../../models/message-model';
import { UserModel } from '../../models/user-model';
import { isJsonObject } from '../../services/api-response';
import type { JsonObject } from '../../services/api-response';
import { EchoService } from '../../services/echo-service';
import { MultipartForm } from '../../services/multipart-form';
import { SnackbarWidget } from '../../services/snackbar-widget';
import { Composer } from '../composer/composer';

function readSent(body: JsonObject): { message: MessageModel; friend: UserModel } {
  if (!isJsonObject(body.data)) throw new Error('message/add: "data" is not an object');
  return { message: MessageModel.fromMap(body.data.message), friend: UserModel.fromMap(body.data.friend) };
}

/** The message composer of one conversation: text, emoji panel, picked media and sending. */
export class MessagePublishWidgetController extends Composer {
  private readonly echo = registry.find(EchoService);

  constructor(readonly receiverId: number) {
    super();
  }

  /**
   * Sends the text and media, clearing the composer at once. When the server does not take the message
   * (the API client has shown why), what was sent goes back into the composer, unless the user has
   * already begun another message there.
   */
  async submitMessage(): Promise<void> {
    const typed = this.text.value;
    const text = typed.trim();
    const media = this._mediaList.value;
    if (text === '' && media.length === 0) {
      SnackbarWidget.showInfo(t('enter_post_content_or_media'));
      return;
    }
    await this.sendTracked(async (onSendProgress) => {
      const form = new MultipartForm().addField('receiver_id', this.receiverId).addField('message', text);
      this.addMedia(form, media);
      this.text.value = '';
      this.focus.unfocus();
      this._mediaList.value = [];
      const response = await this.api.postRequest('message/add', { data: form, onSendProgress });
      if (!response.success || !response.data) {
        this.restore(typed, media);
        return;
      }
      const { message, friend } = readSent(response.data);
      await this.echo.receiveMessage(message, friend, false);
    });
  }

  private restore(typed: string, media: readonly MediaItem[]): void {
    if (this.text.value !== '' || this._mediaList.value.length > 0) return;
    this.text.value = typed;
    this._mediaList.value = media;
  }
}
