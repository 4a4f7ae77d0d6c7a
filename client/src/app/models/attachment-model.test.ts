/*
 * Pins down which attachment addresses count as voice: the extension's case is ignored, webm is
 * not voice, and a query after the extension gives false.
 */
import { describe, expect, it } from 'vitest';
import { AttachmentModel } from './attachment-model';

describe('AttachmentModel.isVoice', () => {
  it.each([
    ['https://wisp.test/media/voice.weba', true],
    ['https://wisp.test/media/voice.OGG', true],
    ['https://wisp.test/media/clip.webm', false],
    ['https://wisp.test/media/a.jpg', false],
    ['https://wisp.test/media/voice.ogg?v=1', false],
  ])('%s: %s', (url, voice) => {
    expect(new AttachmentModel({ id: 1, url, cover: url, cover_100: url }).isVoice).toBe(voice);
  });
});
