/*
 * Drives `VoicePlayback` with a fake player and a test cache. The fake keeps the listener the
 * constructor hands over, so a test can report progress or the end of a sound itself. Played marks
 * are checked both in the playback and in the cache's store, since they are written and read in
 * the background.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SoundPlayer } from '../../../platform/sound-player';
import { AttachmentModel } from '../../models/attachment-model';
import { openTestCache, type TestCache } from '../../../test-support/cache-database';
import { VoicePlayback } from './voice-playback';

const voice = (id: number) =>
  new AttachmentModel({
    id,
    url: `/media/${id}.weba`,
    cover: `/media/${id}.weba`,
    cover_100: `/media/${id}.weba`,
  });

/** A player whose sounds the test moves along. */
function fakePlayer() {
  let listener: Parameters<SoundPlayer['listen']>[0] | undefined;
  const player = {
    play: vi.fn(async (_url: string) => undefined),
    pause: vi.fn(),
    // Called by the `VoicePlayback` constructor; `progress` and `end` below do nothing until then.
    listen: (next: Parameters<SoundPlayer['listen']>[0]) => void (listener = next),
    measure: vi.fn(async (url: string) => (url.includes('/7.') ? 7.5 : 3)),
  };
  return {
    player,
    progress: (position: number, duration: number) => listener?.progress(position, duration),
    end: () => listener?.ended(),
  };
}

let cache: TestCache;
let sound: ReturnType<typeof fakePlayer>;
let playback: VoicePlayback;

beforeEach(async () => {
  cache = await openTestCache();
  // Marks are stored per account, so account 1 is signed in before any sound is played.
  await cache.signIn(1);
  sound = fakePlayer();
  playback = new VoicePlayback(sound.player);
});

describe('VoicePlayback', () => {
  it('plays one at a time: a second one takes over, and a press on the playing one pauses it', async () => {
    await playback.toggle(voice(7));
    sound.progress(2, 7.5);
    expect([playback.playingId.value, playback.position.value]).toEqual([7, 2]);
    // Position goes from 2 back to 0 on the switch. No pause is sent for it: the single pause
    // counted below comes from the last press.
    await playback.toggle(voice(8));
    expect(sound.player.play.mock.calls.map(([url]) => url)).toEqual(['/media/7.weba', '/media/8.weba']);
    expect([playback.playingId.value, playback.position.value]).toEqual([8, 0]);
    await playback.toggle(voice(8));
    expect(sound.player.pause).toHaveBeenCalledOnce();
    expect(playback.playingId.value).toBeUndefined();
  });

  it('is ready again when the sound ends or cannot be played', async () => {
    await playback.toggle(voice(7));
    sound.end();
    expect(playback.playingId.value).toBeUndefined();
    // Rejects the next play only; `toggle` catches it and clears the playing id.
    sound.player.play.mockRejectedValueOnce(new DOMException('gone', 'NotSupportedError'));
    await playback.toggle(voice(9));
    expect(playback.playingId.value).toBeUndefined();
  });

  it('reads a length once, from the file', async () => {
    // The first ask returns undefined and starts the measuring; the repeated asks while waiting
    // must not start another.
    expect(playback.lengthOf(voice(7))).toBeUndefined();
    await vi.waitFor(() => expect(playback.lengthOf(voice(7))).toBe(7.5));
    expect(sound.player.measure).toHaveBeenCalledOnce();
  });

  it('keeps the played mark in the cache for the account, so it outlives the run, and a cleared cache forgets it', async () => {
    expect(playback.hasPlayed(voice(7))).toBe(false);
    await playback.toggle(voice(7));
    expect(playback.hasPlayed(voice(7))).toBe(true);
    // `toggle` does not wait for the mark to be written, so the store is polled.
    await vi.waitFor(() => expect(cache.connection.store.hasPlayedVoice(1, 7)).toBe(true));
    expect(cache.connection.store.hasPlayedVoice(2, 7)).toBe(false);

    // A new playback remembers nothing itself, so a mark it shows must have come from the cache.
    // Its first ask only starts that read.
    const later = new VoicePlayback(fakePlayer().player);
    later.hasPlayed(voice(7));
    await vi.waitFor(() => expect(later.hasPlayed(voice(7))).toBe(true));
    cache.connection.store.truncateMessages();
    const afterClearing = new VoicePlayback(fakePlayer().player);
    afterClearing.hasPlayed(voice(7));
    // The first ask is false whatever the cache holds; the pause gives a stored mark time to turn
    // up before the real check.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(afterClearing.hasPlayed(voice(7))).toBe(false);
  });
});
