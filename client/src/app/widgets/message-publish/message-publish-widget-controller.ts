import { readonly, ref, shallowReadonly, shallowRef } from 'vue';
import { registry } from '../../core/registry';
import { t } from '../../messages';
import { MediaItem } from '../../models/media-item';
import { MessageModel } from '../../models/message-model';
import { UserModel } from '../../models/user-model';
import { isJsonObject } from '../../services/api-response';
import type { JsonObject } from '../../services/api-response';
import { ApiService } from '../../services/api-service';
import { EchoService } from '../../services/echo-service';
import { MediaPickerService } from '../../services/media-picker-service';
import { MultipartForm } from '../../services/multipart-form';
import { SnackbarWidget } from '../../services/snackbar-widget';
import { FocusHolder } from './focus-holder';

/** A composer holds at most this many entries from image picks; the one video comes on top. */
export const maxMediaItems = 9;

/** Below this size a send is over before a progress bar could mean anything. */
export const largeUploadBytes = 256 * 1024;

function readSent(body: JsonObject): { message: MessageModel; friend: UserModel } {
  if (!isJsonObject(body.data)) throw new Error('message/add: "data" is not an object');
  return { message: MessageModel.fromMap(body.data.message), friend: UserModel.fromMap(body.data.friend) };
}

/** The message composer of one conversation: text, emoji panel, picked media and sending. */
export class MessagePublishWidgetController {
  /** The typed text. */
  readonly text = ref('');
  readonly focus = new FocusHolder();

  private readonly _sending = ref(false);
  /** A send is under way; it does not block another. */
  readonly sending = readonly(this._sending);
  private readonly _mediaList = shallowRef<readonly MediaItem[]>([]);
  /** In the order picked. */
  readonly mediaList = shallowReadonly(this._mediaList);
  private readonly _emojiShown = ref(false);
  readonly emojiShown = readonly(this._emojiShown);
  private sendsInFlight = 0;
  private readonly _uploadProgress = ref<number | undefined>();
  /** Between 0 and 1 while a large upload runs; nothing otherwise. */
  readonly uploadProgress = readonly(this._uploadProgress);

  private readonly api = registry.find(ApiService);
  private readonly echo = registry.find(EchoService);
  private readonly picker = registry.find(MediaPickerService);

  constructor(readonly receiverId: number) {}

  onInit(): void {
    this.focus.addListener((hasFocus) => {
      if (hasFocus) this._emojiShown.value = false;
    });
  }

  onClose(): void {
    this.focus.dispose();
  }

  toggleEmoji(): void {
    this._emojiShown.value = !this._emojiShown.value;
  }

  appendEmoji(emoji: string): void {
    this.text.value += emoji;
  }

  async pickImages(): Promise<void> {
    if (this._mediaList.value.length >= maxMediaItems) {
      SnackbarWidget.showInfo(t('max_upload_media', String(maxMediaItems)));
      return;
    }
    const picked = await this.picker.pickMultipleImages();
    const room = Math.max(0, maxMediaItems - this._mediaList.value.length);
    const added = picked.slice(0, room).map((file) => MediaItem.fromFile(file, false));
    this._mediaList.value = [...this._mediaList.value, ...added];
  }

  async pickVideo(): Promise<void> {
    if (this._mediaList.value.some((item) => item.isVideo)) {
      SnackbarWidget.showInfo(t('max_upload_video', '1'));
      return;
    }
    const picked = await this.picker.pickVideo();
    if (picked) this._mediaList.value = [...this._mediaList.value, MediaItem.fromFile(picked, true)];
  }

  removeMediaItem(index: number): void {
    const list = this._mediaList.value;
    if (!Number.isInteger(index) || index < 0 || index >= list.length) return;
    this._mediaList.value = list.filter((_, at) => at !== index);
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
    this.sendsInFlight += 1;
    this._sending.value = true;
    try {
      const form = new MultipartForm().addField('receiver_id', this.receiverId).addField('message', text);
      for (const item of media) form.addFile(item.isVideo ? 'video' : 'images[]', item);
      this.text.value = '';
      this.focus.unfocus();
      this._mediaList.value = [];
      const response = await this.api.postRequest('message/add', {
        data: form,
        onSendProgress: (sent, total) => this.showProgress(sent, total),
      });
      if (!response.success || !response.data) {
        this.restore(typed, media);
        return;
      }
      const { message, friend } = readSent(response.data);
      await this.echo.receiveMessage(message, friend, false);
    } finally {
      this.sendsInFlight -= 1;
      if (this.sendsInFlight === 0) {
        this._sending.value = false;
        this._uploadProgress.value = undefined;
      }
    }
  }

  private showProgress(sent: number, total: number): void {
    if (total >= largeUploadBytes) this._uploadProgress.value = Math.min(1, sent / total);
  }

  private restore(typed: string, media: readonly MediaItem[]): void {
    if (this.text.value !== '' || this._mediaList.value.length > 0) return;
    this.text.value = typed;
    this._mediaList.value = media;
  }
}
