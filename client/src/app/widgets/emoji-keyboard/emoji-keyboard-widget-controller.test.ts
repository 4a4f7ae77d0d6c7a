/*
 * Runs the recent emoji controller against a real settings store over an in-memory backend. The
 * backend lives for one test, while each call of start() builds a new store and controller over
 * it, which is how a restart is played. Cases either add emoji and read the list, or plant stored
 * text first and see what the controller makes of it. No case calls onInit itself, so loading
 * relies on the registry running it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../core/registry';
import { StorageService } from '../../services/storage-service';
import { MemoryKeyValueStore } from '../../../test-support/memory-key-value-store';
import { EmojiItem } from './emoji-item';
import { EmojiKeyboardWidgetController } from './emoji-keyboard-widget-controller';
import { emojiCategories } from './emoji-table';

const table = emojiCategories.flatMap((category) => category.items);
/**
 * An id missing from the table still yields an item, shown as '?', instead of undefined.
 */
const item = (id: string) => table.find((entry) => entry.id === id) ?? EmojiItem.of(id, '?', 'Common');
const ids = (controller: EmojiKeyboardWidgetController) => controller.recent.value.map((entry) => entry.id);

let backend: MemoryKeyValueStore;

/** A process start over the same browser store: a fresh settings store and a fresh controller. */
async function start(): Promise<EmojiKeyboardWidgetController> {
  // The order matters: the controller looks up the store while it is being constructed, so the
  // store must be registered first.
  registry.reset();
  registry.put(StorageService, await new StorageService(backend).init());
  return registry.put(EmojiKeyboardWidgetController, new EmojiKeyboardWidgetController());
}

async function startWithStored(text: string): Promise<EmojiKeyboardWidgetController> {
  // The text is JSON inside JSON: the container holds one object, and its emoji_recent value is
  // itself a string to be parsed.
  backend.entries.set(StorageService.container, JSON.stringify({ emoji_recent: text }));
  return start();
}

beforeEach(() => {
  backend = new MemoryKeyValueStore();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('EmojiKeyboardWidgetController', () => {
  it('starts empty when nothing was stored', async () => {
    expect(ids(await start())).toEqual([]);
  });

  it('keeps one entry for an emoji chosen twice, at the front', async () => {
    const controller = await start();
    // The list goes from 1 to 2, 1 and then to 1, 2: the second tap moves the entry instead of
    // adding one.
    for (const id of ['1', '2', '1']) controller.addRecentEmoji(item(id));
    expect(ids(controller)).toEqual(['1', '2']);
  });

  it('tells apart the same character under two ids', async () => {
    const controller = await start();
    controller.addRecentEmoji(item('16'));
    controller.addRecentEmoji(item('96'));
    expect(ids(controller)).toEqual(['96', '16']);
  });

  it('lets the 31st distinct emoji push the oldest out', async () => {
    const controller = await start();
    // After 30 taps the list is full with 30 down to 1; the 31st goes in front and the cut at 30
    // drops id 1.
    for (let id = 1; id <= 31; id++) controller.addRecentEmoji(item(String(id)));
    expect(ids(controller)).toHaveLength(30);
    expect(ids(controller)[0]).toBe('31');
    expect(ids(controller)).not.toContain('1');
    expect(ids(controller).at(-1)).toBe('2');
  });

  it('reads the same list in the same order after a restart', async () => {
    const before = await start();
    for (const id of ['30', '45', '70', '45']) before.addRecentEmoji(item(id));
    // Nothing is awaited between the taps and this read, so the write has to reach the backend
    // within the call itself.
    const stored: unknown = JSON.parse(backend.entries.get(StorageService.container) ?? '{}');
    expect(JSON.parse((stored as { emoji_recent: string }).emoji_recent)).toEqual([
      { id: '45', emoji: '\u{1F469}\u200D\u{1F680}', category: 'Funny' },
      { id: '70', emoji: '🍕', category: 'Food' },
      { id: '30', emoji: '\u{1F9DB}\u200D\u2642\uFE0F', category: 'Funny' },
    ]);
    const after = await start();
    expect(after.recent.value).toEqual(before.recent.value);
  });

  // In the last case the first entry is valid, yet it is dropped too: the list is only assigned
  // once every entry has been read.
  it.each([
    ['not JSON', '[{"id":'],
    ['not a list', '{"id":"1","emoji":"😀","category":"Common"}'],
    [
      'an entry without text keys',
      '[{"id":"1","emoji":"😀","category":"Common"},{"id":2,"emoji":"😃","category":"Common"}]',
    ],
  ])('starts empty and logs when the stored text is %s', async (_case, text) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const controller = await startWithStored(text);
    expect(ids(controller)).toEqual([]);
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^Error loading recent emojis: /));
  });
});
