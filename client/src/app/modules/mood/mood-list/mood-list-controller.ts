import { ref, shallowReadonly, shallowRef } from 'vue';
import { LocationController } from '../../../controllers/location-controller';
import { registry } from '../../../core/registry';
import { MoodClickModel } from '../../../models/mood-click-model';
import { MoodModel } from '../../../models/mood-model';
import type { JsonObject } from '../../../services/api-response';
import { ApiService } from '../../../services/api-service';
import { NavigationService } from '../../../services/navigation-service';
import { listDecoder } from '../../../services/server-pages';
import { t } from '../../../messages';
import { SnackbarWidget } from '../../../services/snackbar-widget';
import { MyPokeController } from '../pokes/my-poke-controller';
import { WallScroll } from './wall-scroll';

/** One step of the wall: half a pixel every 16 ms, about 31 pixels a second. */
export const scrollStepMs = 16;
export const scrollStepPx = 0.5;

export type WallDirection = 'down' | 'up';

function clickOf(body: JsonObject): MoodClickModel {
  return MoodClickModel.fromMap(body.data);
}

/**
 * The mood wall: other users' moods in a column that scrolls by itself, end to end and back, until a
 * finger stops it. A double tap on a mood pokes it.
 */
export class MoodListController {
  readonly scrollController = new WallScroll();
  private readonly _moods = shallowRef<readonly MoodModel[]>([]);
  readonly moods = shallowReadonly(this._moods);
  /** Whether the wall moves; the pause button and touches switch it. */
  readonly autoScroll = ref(true);
  readonly direction = ref<WallDirection>('down');
  readonly loading = ref(false);
  private timer?: ReturnType<typeof setInterval>;

  private readonly location = registry.find(LocationController);
  private readonly api = registry.find(ApiService);

  onInit(): void {
    void this._initializeData();
  }

  onClose(): void {
    this.stopScroll();
    this.scrollController.detach();
  }

  async _initializeData(): Promise<void> {
    void this.location.fetchLocation();
    await this.fetchMoods();
  }

  /** Loads the wall; the screen offers it again only while the wall is empty. */
  async fetchMoods(): Promise<void> {
    if (this.loading.value) return;
    this.loading.value = true;
    try {
      const response = await this.api.getRequest('mood/list', { decoder: listDecoder(MoodModel.fromMap) });
      if (response.data) this._moods.value = [...this._moods.value, ...response.data];
      if (this._moods.value.length > 0) this.startScroll();
    } catch {
      // A failed load leaves the empty wall with its "Refresh" button.
    } finally {
      this.loading.value = false;
    }
  }

  startScroll(): void {
    if (!this.autoScroll.value) return;
    clearInterval(this.timer);
    this.timer = setInterval(() => this._step(), scrollStepMs);
  }

  stopScroll(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  pauseScroll(): void {
    this.autoScroll.value = false;
    this.stopScroll();
  }

  resumeScroll(): void {
    this.autoScroll.value = true;
    this.startScroll();
  }

  toggleScroll(): void {
    this.autoScroll.value = !this.autoScroll.value;
    if (this.autoScroll.value) this.startScroll();
    else this.stopScroll();
  }

  /** Pokes the mood; once the server took it, the mood leaves the wall and a bar offers a chat with its author. */
  async pokeMood(mood: MoodModel): Promise<void> {
    const response = await this.api.postRequest(`mood/click/add/${mood.id}`, { decoder: clickOf });
    if (!response.success) return;
    this.replaceMood(mood);
    if (response.data) registry.lookup(MyPokeController)?.insertPoke(response.data);
    const author = mood.user;
    SnackbarWidget.showSuccess(t('mood_poke', author.name), {
      icon: { avatar: author },
      mainButtonText: t('chat'),
      onMainButtonTap: () => registry.find(NavigationService).push(`/chat-info/${author.id}`),
    });
  }

  replaceMood(mood: MoodModel): void {
    this._moods.value = this._moods.value.filter((listed) => listed.id !== mood.id);
  }

  /** Each end costs one step: the step that meets it only turns the wall round. */
  private _step(): void {
    const view = this.scrollController.attached;
    if (!view || !this.autoScroll.value) return;
    const { offset, maxExtent } = view;
    if (this.direction.value === 'down') {
      if (offset >= maxExtent) this.direction.value = 'up';
      else view.jumpTo(offset + scrollStepPx);
    } else if (offset <= 0) {
      this.direction.value = 'down';
    } else {
      view.jumpTo(offset - scrollStepPx);
    }
  }
}
