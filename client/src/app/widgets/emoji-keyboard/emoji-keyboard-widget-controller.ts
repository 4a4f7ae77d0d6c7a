import { shallowReadonly, shallowRef } from 'vue';
import { registry } from '../../core/registry';
import { StorageService } from '../../services/storage-service';
import { EmojiItem } from './emoji-item';

function readRecent(text: string): EmojiItem[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('the recent emoji are not a list');
  return parsed.map((entry) => EmojiItem.fromJson(entry));
}

/** The recently used emoji, shared by every emoji keyboard of the app and kept across restarts. */
export class EmojiKeyboardWidgetController {
  static readonly maxRecent = 30;

  private readonly storage = registry.find(StorageService);
  private readonly _recent = shallowRef<readonly EmojiItem[]>([]);
  /** Newest first, each id once. */
  readonly recent = shallowReadonly(this._recent);

  onInit(): void {
    const stored = this.storage.getData('emoji_recent');
    if (stored === undefined) return;
    try {
      this._recent.value = readRecent(stored);
    } catch (error) {
      console.debug(`Error loading recent emojis: ${String(error)}`);
    }
  }

  addRecentEmoji(item: EmojiItem): void {
    const recent = [item, ...this._recent.value.filter((entry) => entry.id !== item.id)].slice(
      0,
      EmojiKeyboardWidgetController.maxRecent,
    );
    this._recent.value = recent;
    // Not awaited: a tap must not wait for the store. A failed write is made good by the next one.
    this.storage
      .setData('emoji_recent', JSON.stringify(recent.map((entry) => entry.toJson())))
      .catch(() => undefined);
  }
}
