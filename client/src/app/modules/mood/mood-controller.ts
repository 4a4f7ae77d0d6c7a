import { readonly, ref } from 'vue';
import { coordinateText, LocationController } from '../../controllers/location-controller';
import { registry } from '../../core/registry';
import { t } from '../../messages';
import { MoodModel } from '../../models/mood-model';
import { isJsonObject } from '../../services/api-response';
import type { JsonObject } from '../../services/api-response';
import { ApiService } from '../../services/api-service';
import { MultipartForm } from '../../services/multipart-form';
import { FocusHolder } from '../../widgets/composer/focus-holder';
import { SnackbarWidget } from '../../services/snackbar-widget';

/** Counted in UTF-16 code units, as the server counts: an emoji beyond the basic plane takes two. */
export const moodMaxLength = 64;

/** The two poke lists under the composer, by tab index. */
export const moodTabs = ['poke_me', 'my_pokes'] as const;

function currentMoodOf(body: JsonObject): MoodModel {
  return MoodModel.fromMap(body.data);
}

function publishedMoodOf(body: JsonObject): MoodModel | undefined {
  return isJsonObject(body.data) ? MoodModel.fromMap(body.data) : undefined;
}

/**
 * The signed-in user's mood: the composer that publishes one, closing the current one, and whether there
 * is one, which the mood buttons of the shells show. One is shared by the mood screen and those buttons.
 */
export class MoodController {
  /** The poke list shown under the composer. */
  readonly tabIndex = ref(0);
  readonly text = ref('');
  readonly focus = new FocusHolder();
  private readonly _locationOn = ref(false);
  /** Whether the next mood goes out with the device position. */
  readonly locationOn = readonly(this._locationOn);
  private readonly _emojiShown = ref(false);
  readonly emojiShown = readonly(this._emojiShown);
  private readonly _hasMood = ref(false);
  readonly hasMood = readonly(this._hasMood);
  private readonly _moodId = ref(0);
  /** The last mood known to be the user's; 0 for none. It stays after a close, for the pokes it had. */
  readonly moodId = readonly(this._moodId);
  private readonly _currentText = ref('');
  /** The text of the current mood, shown above the composer; empty while there is none. */
  readonly currentText = readonly(this._currentText);

  private readonly location = registry.find(LocationController);
  private readonly api = registry.find(ApiService);

  onInit(): void {
    // The system keyboard and the emoji panel are never both asked for.
    this.focus.addListener((hasFocus) => {
      if (hasFocus) this._emojiShown.value = false;
    });
    void this.checkMood();
  }

  onClose(): void {
    this.focus.dispose();
  }

  /** A user without a current mood gets `data` null, which reads as a failure: nothing changes then. */
  async checkMood(): Promise<void> {
    const response = await this.api.getRequest('mood/check', { decoder: currentMoodOf });
    if (!response.data) return;
    this._moodId.value = response.data.id;
    this._currentText.value = response.data.body;
    this._hasMood.value = true;
  }

  async submitMood(): Promise<void> {
    try {
      const body = this.text.value.trim();
      if (body.length === 0 || body.length > moodMaxLength) {
        SnackbarWidget.showInfo(t('mood_required_or_too_long', String(moodMaxLength)));
        return;
      }
      const form = new MultipartForm().addField('body', body);
      const position = this.location.position.value;
      if (this._locationOn.value && position) {
        form.addField('lat', coordinateText(position.latitude));
        form.addField('lon', coordinateText(position.longitude));
      }
      const response = await this.api.postRequest('mood/add', { data: form, decoder: publishedMoodOf });
      if (!response.success) return;
      this._hasMood.value = true;
      this._moodId.value = response.data?.id ?? 0;
      this._currentText.value = response.data?.body ?? body;
      this.text.value = '';
      this._emojiShown.value = false;
    } catch {
      SnackbarWidget.showError(t('mood_submit_error'));
    }
  }

  /** Opening the panel lets go of the field, so the system keyboard goes down beneath it. */
  toggleEmoji(): void {
    this._emojiShown.value = !this._emojiShown.value;
    if (this._emojiShown.value) this.focus.unfocus();
  }

  /** Wherever the cursor stands, a picked emoji goes to the end of the text. */
  appendEmoji(emoji: string): void {
    this.text.value += emoji;
  }

  /** The flag stays on without a position: the next mood then simply goes without one. */
  async toggleLocation(): Promise<void> {
    this._locationOn.value = !this._locationOn.value;
    if (!this._locationOn.value) {
      SnackbarWidget.showSuccess(t('no_location'));
      return;
    }
    await this.location.fetchLocation();
    SnackbarWidget.showSuccess(t('use_location'));
  }

  async close(): Promise<void> {
    try {
      const response = await this.api.putRequest('mood/close');
      if (!response.success) return;
      SnackbarWidget.showSuccess(t('mood_closed'));
      this._hasMood.value = false;
      this._currentText.value = '';
    } catch {
      // The API client reports failed requests; nothing else can fail here.
    }
  }
}
