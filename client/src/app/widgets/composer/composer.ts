import { computed, readonly, ref, shallowReadonly, shallowRef } from 'vue';
import { coordinateText, LocationController } from '../../controllers/location-controller';
import { registry } from '../../core/registry';
import { t } from '../../messages';
import { MediaItem } from '../../models/media-item';
import { ApiService } from '../../services/api-service';
import { MediaPickerService } from '../../services/media-picker-service';
import type { MultipartForm } from '../../services/multipart-form';
import { SnackbarWidget } from '../../services/snackbar-widget';
import { FocusHolder } from './focus-holder';
import { pickImagesInto, removeMediaAt } from './media-list';

/** A composer holds at most this many entries from image picks; the one video comes on top. */
export const maxMediaItems = 9;

/** Below this size a send is over before a progress bar could mean anything. */
export const largeUploadBytes = 256 * 1024;

/**
 * What the message, post and comment composers share: the text and its focus, the emoji panel, picked
 * media within the limits, the location switch, and the progress of a send.
 */
export abstract class Composer {
  /** The typed text. */
  readonly text = ref('');
  readonly focus = new FocusHolder();

  protected readonly _mediaList = shallowRef<readonly MediaItem[]>([]);
  /** In the order picked. */
  readonly mediaList = shallowReadonly(this._mediaList);
  protected readonly _emojiShown = ref(false);
  readonly emojiShown = readonly(this._emojiShown);
  private readonly _useLocation = ref(false);
  /** Whether the device position goes with what is sent. */
  readonly useLocation = readonly(this._useLocation);
  /** Where what is sent is placed, as "31.23, 121.47": while the switch is on and the position known. */
  readonly place = computed(() => {
    const position = registry.lookup(LocationController)?.position.value;
    if (!this._useLocation.value || !position) return undefined;
    return `${position.latitude.toFixed(2)}, ${position.longitude.toFixed(2)}`;
  });
  private readonly _sending = ref(false);
  /** A send is under way; it does not block another. */
  readonly sending = readonly(this._sending);
  private readonly _uploadProgress = ref<number | undefined>();
  /** Between 0 and 1 while a large upload runs; nothing otherwise. */
  readonly uploadProgress = readonly(this._uploadProgress);
  private sendsInFlight = 0;

  protected readonly api = registry.find(ApiService);
  private readonly picker = registry.find(MediaPickerService);

  onInit(): void {
    this.focus.addListener((hasFocus) => {
      if (hasFocus) this._emojiShown.value = false;
    });
  }

  onClose(): void {
    this.focus.dispose();
  }

  /**
   * A tap on the text field closes the panel: the field may have kept the focus while the panel opened
   * (the toggle leaves the focus where it is), and then tapping it gains no focus to close the panel by.
   */
  fieldTapped(): void {
    this._emojiShown.value = false;
  }

  toggleEmoji(): void {
    this._emojiShown.value = !this._emojiShown.value;
  }

  appendEmoji(emoji: string): void {
    this.text.value += emoji;
  }

  pickImages(): Promise<void> {
    return pickImagesInto(this._mediaList, maxMediaItems, () => t('max_upload_media', String(maxMediaItems)));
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
    removeMediaAt(this._mediaList, index);
  }

  /** Frees the files of media the server has stored: nothing shows them from this device any more. */
  protected releaseMedia(media: readonly MediaItem[]): void {
    this.picker.release(media);
  }

  /** Switched on, it waits for the device position (asking for permission when needed) before saying so. */
  async toggleLocation(): Promise<void> {
    this._useLocation.value = !this._useLocation.value;
    if (!this._useLocation.value) {
      SnackbarWidget.showSuccess(t('no_location'));
      return;
    }
    await registry.find(LocationController).fetchLocation();
    SnackbarWidget.showSuccess(t('use_location'));
  }

  /** `lat` and `lon` when the switch is on and the position is known. */
  protected addPosition(form: MultipartForm): void {
    const position = registry.find(LocationController).position.value;
    if (!this._useLocation.value || !position) return;
    form
      .addField('lat', coordinateText(position.latitude))
      .addField('lon', coordinateText(position.longitude));
  }

  /** The media as file parts in list order: the video as `video`, each image as `images[]`. */
  protected addMedia(form: MultipartForm, media: readonly MediaItem[] = this._mediaList.value): void {
    for (const item of media) form.addFile(item.isVideo ? 'video' : 'images[]', item);
  }

  /** Runs one send, marking it in flight and reporting a large upload's progress to the view. */
  protected async sendTracked<T>(
    send: (onSendProgress: (sent: number, total: number) => void) => Promise<T>,
  ): Promise<T> {
    this.sendsInFlight += 1;
    this._sending.value = true;
    try {
      return await send((sent, total) => {
        if (total >= largeUploadBytes) this._uploadProgress.value = Math.min(1, sent / total);
      });
    } finally {
      this.sendsInFlight -= 1;
      if (this.sendsInFlight === 0) {
        this._sending.value = false;
        this._uploadProgress.value = undefined;
      }
    }
  }
}
