/*
 * Checks how picked files become in-memory files, with a fake device in place of the browser's
 * chooser and video reader. Each test builds its own service around that device, picks, and
 * compares the result with the files handed in. A cancelled pick and a failed one must look alike
 * to the caller. The bar for a too-long video lives in state shared by the whole module, so it can
 * outlast a case.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FileChoice } from '../../platform/file-chooser';
import { AppLocale, setLocale } from '../messages';
import { MediaPickerService } from './media-picker-service';
import { snackbarState } from './snackbar-widget';
import type { MediaPicking } from './media-picker-service';

const file = (name: string, text = name) => new File([text], name);

/**
 * An Error makes the chooser reject, and an empty array stands for a cancelled pick. Leaving out
 * `seconds` gives a video whose length cannot be read.
 */
function pickerGiving(files: File[] | Error, seconds?: number) {
  const device = {
    chooseFiles: vi.fn(async (_choice: FileChoice) => {
      if (files instanceof Error) throw files;
      return files;
    }),
    readVideoDuration: vi.fn<MediaPicking['readVideoDuration']>(async () => seconds),
  };
  return { device, service: new MediaPickerService(device) };
}

describe('MediaPickerService.pickMultipleImages', () => {
  it('reads the first 9 picked images whole, in the picker order', async () => {
    const picked = Array.from({ length: 12 }, (_, at) => file(`p${at}.jpg`, `bytes ${at}`));
    const { device, service } = pickerGiving(picked);
    const images = await service.pickMultipleImages();
    expect(device.chooseFiles).toHaveBeenCalledWith({ accept: 'image/*', multiple: true });
    expect(images.map((image) => image.name)).toEqual(picked.slice(0, 9).map((one) => one.name));
    expect(new TextDecoder().decode(images[3]?.bytes)).toBe('bytes 3');
    expect(images[0]?.path).toMatch(/^blob:/);
  });

  it.each([
    ['the user cancels', []],
    ['the picker fails', new Error('no file input here')],
  ])('gives nothing when %s', async (_case, outcome) => {
    expect(await pickerGiving(outcome).service.pickMultipleImages()).toEqual([]);
  });
});

describe('MediaPickerService.pickVideo', () => {
  it('asks for one video and reads it whole', async () => {
    const { device, service } = pickerGiving([file('clip.mp4', 'moving')], 12);
    const video = await service.pickVideo();
    expect(device.chooseFiles).toHaveBeenCalledWith({ accept: 'video/*' });
    expect(video?.name).toBe('clip.mp4');
    expect(new TextDecoder().decode(video?.bytes)).toBe('moving');
  });

  // The limit itself is allowed: 30 is not greater than 30, so the clip is kept, while 30.5 is
  // refused with a bar. An unreadable length skips the check.
  it.each([
    [30, 'clip.mp4', undefined],
    [undefined, 'clip.mp4', undefined],
    [30.5, undefined, 'A video can be at most 30 seconds long'],
  ])('with a length of %s seconds gives %s', async (seconds, expected, bar) => {
    setLocale(new AppLocale('en', 'US'));
    // A bar left open by an earlier case would be read as this one's in the last expectation.
    const shown = snackbarState.current.value;
    if (shown) snackbarState.close(shown.id);
    const { service } = pickerGiving([file('clip.mp4')], seconds);
    expect((await service.pickVideo())?.name).toBe(expected);
    expect(snackbarState.current.value?.message).toBe(bar);
  });

  it.each([
    ['the user cancels', []],
    ['the picker fails', new Error('no file input here')],
  ])('gives nothing when %s', async (_case, outcome) => {
    expect(await pickerGiving(outcome).service.pickVideo()).toBeUndefined();
  });
});
