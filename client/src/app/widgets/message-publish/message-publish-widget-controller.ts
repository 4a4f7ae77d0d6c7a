import { watch, type WatchStopHandle } from 'vue';
import { cutToLength, MESSAGE_MAX_LENGTH } from '@wisp/wire/limits';
import { browserVoiceRecorder } from '../../../platform/voice-recorder';
import type { VoiceClip, VoiceRecorder } from '../../../platform/voice-recorder';
import { registry } from '../../core/registry';
import { t } from '../../messages';
import type { MediaItem } from '../../models/media-item';
import { NotificationService } from '../../services/notification-service';
import { OutboxService } from '../../services/outbox/outbox-service';
import { SnackbarWidget } from '../../services/snackbar-widget';
import { Composer } from '../composer/composer';
import { VoiceRecordController } from '../voice-record/voice-record-controller';
import { TypingNotifier } from './typing-notifier';

/** The message composer of one conversation: text, emoji panel, picked media, voice, "typing…" and sending. */
export class MessagePublishWidgetController extends Composer {
  private readonly outbox = registry.find(OutboxService);
  private readonly typing: TypingNotifier;
  private stopWatchingText?: WatchStopHandle;
  /** The voice button's recording, sent as a message of its own. */
  readonly voice: VoiceRecordController;

  constructor(
    readonly receiverId: number,
    recorder: VoiceRecorder = browserVoiceRecorder,
  ) {
    super();
    this.typing = new TypingNotifier(receiverId);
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

  override onInit(): void {
    super.onInit();
    this.stopWatchingText = watch(this.text, (text) => {
      if (text !== '') this.typing.keystroke();
    });
  }

  override onClose(): void {
    this.stopWatchingText?.();
    this.typing.stop();
    this.voice.onClose();
    super.onClose();
  }

  /**
   * Puts a recording in the outbox as a message of its own; a refused one is gone, as the API client has
   * said why.
   */
  async submitVoice(clip: VoiceClip): Promise<void> {
    void registry.lookup(NotificationService)?.askPermission();
    const voice = { bytes: clip.bytes, name: `voice.${clip.container}`, path: '' };
    await this.sendTracked((onSendProgress) =>
      this.outbox.add(this.receiverId, { text: '', media: [], voice }, onSendProgress),
    );
  }

  /**
   * Puts the text and media in the outbox, clearing the composer at once; the conversation shows the
   * message as pending until the stored one takes its place, however long the network takes to come back.
   * When the server refuses the message (the API client has shown why), it goes from the conversation and
   * what was sent goes back into the composer, unless the user has already begun another message there.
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
    this.typing.sent();
    await this.sendTracked(async (onSendProgress) => {
      this.text.value = '';
      this.focus.unfocus();
      this._mediaList.value = [];
      const outcome = await this.outbox.add(this.receiverId, { text, media }, onSendProgress);
      if (outcome === 'refused') this.restore(typed, media);
    });
  }

  private restore(typed: string, media: readonly MediaItem[]): void {
    if (this.text.value !== '' || this._mediaList.value.length > 0) return;
    this.text.value = typed;
    this._mediaList.value = media;
  }
}
