import { watch } from 'vue';
import { cutToLength, MESSAGE_MAX_LENGTH } from '@wisp/wire/limits';
import { browserVoiceRecorder } from '../../../platform/voice-recorder';
import type { VoiceClip, VoiceRecorder } from '../../../platform/voice-recorder';
import { registry } from '../../core/registry';
import { t } from '../../messages';
import type { MediaItem } from '../../models/media-item';
import { MessageModel } from '../../models/message-model';
import { UserModel } from '../../models/user-model';
import { isJsonObject } from '../../services/api-response';
import type { JsonObject } from '../../services/api-response';
import { EchoService } from '../../services/echo-service';
import { MultipartForm } from '../../services/multipart-form';
import { NotificationService } from '../../services/notification-service';
import { showSendingLimit } from '../../services/sending-limit';
import { SnackbarWidget } from '../../services/snackbar-widget';
import { Composer } from '../composer/composer';
import { VoiceRecordController } from '../voice-record/voice-record-controller';
import type { Outbox } from './outbox';

/**
 * The server's answer to a message over a sending limit. Its "limit" event shows the warning with "View"
 * for the notification list; the API client's plain error bar would replace that at once.
 */
const sendingLimitStatus = 429;

function readSent(body: JsonObject): { message: MessageModel; friend: UserModel } {
  if (!isJsonObject(body.data)) throw new Error('message/add: "data" is not an object');
  return { message: MessageModel.fromMap(body.data.message), friend: UserModel.fromMap(body.data.friend) };
}

/** The message composer of one conversation: text, emoji panel, picked media and sending. */
export class MessagePublishWidgetController extends Composer {
  private readonly echo = registry.find(EchoService);
  /** The voice button's recording, sent as a message of its own. */
  readonly voice: VoiceRecordController;

  /** `outbox`: the conversation, which shows each message as pending from the moment it is sent. */
  constructor(
    readonly receiverId: number,
    private readonly outbox?: Outbox,
    recorder: VoiceRecorder = browserVoiceRecorder,
  ) {
    super();
    this.voice = new VoiceRecordController(recorder, (clip) => this.submitVoice(clip));
    // The field stops at the server's length, typed, pasted or given emoji.
    watch(
      this.text,
      (text) => {
        const allowed = cutToLength(text, MESSAGE_MAX_LENGTH);
        if (allowed !== text) this.text.value = allowed;
      },
      { flush: 'sync' },
    );
  }

  override onClose(): void {
    this.voice.onClose();
    super.onClose();
  }

  /** Sends a recording as a message of its own; a refused one is gone, as the API client has said why. */
  async submitVoice(clip: VoiceClip): Promise<void> {
    void registry.lookup(NotificationService)?.askPermission();
    const file = { bytes: clip.bytes, name: `voice.${clip.container}`, path: '' };
    await this.sendTracked(async (onSendProgress) => {
      const form = new MultipartForm()
        .addField('receiver_id', this.receiverId)
        .addField('message', '')
        .addFile('audio', file);
      const response = await this.api.postRequest('message/add', {
        data: form,
        onSendProgress,
        ownFailureStatuses: [sendingLimitStatus],
      });
      if (response.success && response.data) await this.handOn(response.data);
      else if (response.status === sendingLimitStatus && response.message) showSendingLimit(response.message);
    });
  }

  /**
   * Sends the text and media, clearing the composer at once; the conversation shows the message as pending
   * until the stored one takes its place. When the server does not take the message (the API client has
   * shown why), it goes from the conversation and what was sent goes back into the composer, unless the
   * user has already begun another message there.
   */
  async submitMessage(): Promise<void> {
    const typed = this.text.value;
    const text = typed.trim();
    const media = this._mediaList.value;
    if (text === '' && media.length === 0) {
      SnackbarWidget.showInfo(t('enter_post_content_or_media'));
      return;
    }
    // A send is the user's own doing: the moment a browser lets the app ask to show notifications.
    void registry.lookup(NotificationService)?.askPermission();
    const pending = this.outbox?.add(text, media);
    let stored = false;
    try {
      await this.sendTracked(async (onSendProgress) => {
        const form = new MultipartForm().addField('receiver_id', this.receiverId).addField('message', text);
        this.addMedia(form, media);
        this.text.value = '';
        this.focus.unfocus();
        this._mediaList.value = [];
        const response = await this.api.postRequest('message/add', {
          data: form,
          onSendProgress: (sent, total) => {
            onSendProgress(sent, total);
            pending?.progress(sent, total);
          },
          ownFailureStatuses: [sendingLimitStatus],
        });
        if (!response.success || !response.data) {
          if (response.status === sendingLimitStatus && response.message) showSendingLimit(response.message);
          this.restore(typed, media);
          return;
        }
        stored = true;
        await this.handOn(response.data);
      });
    } finally {
      pending?.settle();
      // The stored message shows the server's copies in the pending one's place.
      if (stored) this.releaseMedia(media);
    }
  }

  /**
   * The stored message goes where every message goes. An answer that cannot be read changes nothing
   * here: the server has the message, and it comes back with the conversation's next sync.
   */
  private async handOn(body: JsonObject): Promise<void> {
    try {
      const { message, friend } = readSent(body);
      await this.echo.receiveMessage(message, friend, false);
    } catch (error) {
      console.debug(`The sent message could not be read: ${String(error)}`);
    }
  }

  private restore(typed: string, media: readonly MediaItem[]): void {
    if (this.text.value !== '' || this._mediaList.value.length > 0) return;
    this.text.value = typed;
    this._mediaList.value = media;
  }
}
