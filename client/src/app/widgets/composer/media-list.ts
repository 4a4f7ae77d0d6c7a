import type { ShallowRef } from 'vue';
import { registry } from '../../core/registry';
import { MediaItem } from '../../models/media-item';
import { MediaPickerService } from '../../services/media-picker-service';
import { SnackbarWidget } from '../../services/snackbar-widget';

/**
 * Lets the user pick images and appends them to the list while it holds fewer than `max`; the rest of the
 * pick is dropped without a word. A full list shows `limitText` instead of the picker.
 */
export async function pickImagesInto(
  list: ShallowRef<readonly MediaItem[]>,
  max: number,
  limitText: () => string,
): Promise<void> {
  if (list.value.length >= max) {
    SnackbarWidget.showInfo(limitText());
    return;
  }
  const picker = registry.find(MediaPickerService);
  const picked = await picker.pickMultipleImages();
  const room = Math.max(0, max - list.value.length);
  picker.release(picked.slice(room));
  list.value = [...list.value, ...picked.slice(0, room).map((file) => MediaItem.fromFile(file, false))];
}

/**
 * Removes the entry at the index when the index lies within the list, and frees its file; anything else
 * changes nothing.
 */
export function removeMediaAt(list: ShallowRef<readonly MediaItem[]>, index: number): void {
  const removed = list.value[index];
  if (!Number.isInteger(index) || index < 0 || !removed) return;
  list.value = list.value.filter((_, at) => at !== index);
  registry.lookup(MediaPickerService)?.release([removed]);
}
