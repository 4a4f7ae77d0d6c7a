/*
 * Drives the scanner controller with a fake camera, checking what a scanned text leads to and how
 * the torch and camera state follow the device. The factory given to the controller hands out the
 * fake and keeps the detection callback, so a test reports a capture by calling scanner.detect.
 * Navigation and launched addresses are read from a signed-in state made anew for each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BarcodeCapture, CameraScanner } from '../../../../platform/barcode-scanner';
import { setUpSignedInState, type SignedInState } from '../../../../test-support/signed-in-state';
import { QrScannerController } from './qr-scanner-controller';

let state: SignedInState;
beforeEach(async () => {
  state = await setUpSignedInState({ isLoggedIn: true, token: 't', user_id: 1 });
});

function opened() {
  const scanner = {
    torch: [] as boolean[],
    cameras: [] as boolean[],
    disposed: false,
    // Does nothing until the factory puts the controller's callback here, which happens during
    // onInit.
    detect: (_capture: BarcodeCapture) => undefined as void,
    start: vi.fn(async () => ({ torch: true, switchable: true })),
    setTorch: vi.fn(async (on: boolean) => void scanner.torch.push(on)),
    useCamera: vi.fn(async (back: boolean) => {
      scanner.cameras.push(back);
      // Differs from what start reports, as features belong to the camera in use.
      return { torch: false, switchable: true };
    }),
    dispose: () => {
      scanner.disposed = true;
    },
  } satisfies CameraScanner & Record<string, unknown>;
  const controller = new QrScannerController((formats, onDetect) => {
    expect(formats).toEqual(['qr_code', 'data_matrix']);
    scanner.detect = onDetect;
    return scanner;
  });
  controller.onInit();
  return { controller, scanner };
}

/**
 * A null text is a code that was seen but gave nothing to read.
 */
const codes = (...texts: (string | null)[]): BarcodeCapture => ({
  barcodes: texts.map((rawValue) => ({ rawValue })),
});

describe('what a scanned text does', () => {
  // The id need not be a number. It is encoded, so the slash in "a/b" becomes %2F and cannot split
  // the path.
  it.each([
    ['userId:42', '/chat-info/42'],
    ['userId:  42  ', '/chat-info/42'],
    ['userId:\t7\n', '/chat-info/7'],
    ['userId:alice', '/chat-info/alice'],
    ['userId:a/b', '/chat-info/a%2Fb'],
  ])('"%s" opens %s in place of the scanner', (text, path) => {
    opened().scanner.detect(codes(text));
    expect(state.navigator.replace).toHaveBeenCalledWith(path);
    // The conversation has already taken the scanner's place; going back as well would leave it
    // again.
    expect(state.navigator.back).not.toHaveBeenCalled();
  });

  it.each(['https://example.com/a?b=1', 'http://example.com'])('%s opens outside and closes', (text) => {
    opened().scanner.detect(codes(text));
    expect([state.api.launched, state.navigator.back.mock.calls.length]).toEqual([[text], 1]);
  });

  // Prefix and scheme are matched by case and at the very start, so one leading blank is enough to
  // miss. "userId:   " trims to nothing and counts as a code without an id.
  it.each([
    'USERID:42',
    'userid:42',
    'userId:',
    'userId:   ',
    ' userId:42',
    'ftp://example.com/file',
    'HTTPS://EXAMPLE.COM',
    'mailto:a@b.c',
    'hello',
  ])('"%s" only closes the scanner', (text) => {
    opened().scanner.detect(codes(text));
    expect([
      state.api.launched,
      state.navigator.replace.mock.calls,
      state.navigator.back.mock.calls.length,
    ]).toEqual([[], [], 1]);
  });

  it('takes the first code with a text, acts once however often it is reported, and waits past codes without text', () => {
    const { scanner } = opened();
    scanner.detect(codes());
    // Captures without a text return before the controller marks itself as having acted, so a
    // later code still counts.
    scanner.detect(codes(null, null));
    expect(state.navigator.back).not.toHaveBeenCalled();
    // The null is skipped and 5 comes before 6, so 5 is opened; the two reports after it are
    // ignored.
    scanner.detect(codes(null, 'userId:5', 'userId:6'));
    scanner.detect(codes('userId:6'));
    scanner.detect(codes('https://example.com'));
    expect(state.navigator.replace.mock.calls).toEqual([['/chat-info/5']]);
    expect([state.api.launched, state.navigator.back.mock.calls.length]).toEqual([[], 0]);
  });
});

describe('the camera', () => {
  it('toggles the torch and flips the camera, whose new torch is off, and stops on close', async () => {
    const { controller, scanner } = opened();
    await controller.start({} as HTMLVideoElement);
    expect(controller.features.value).toEqual({ torch: true, switchable: true });
    await controller.toggleFlashlight();
    await controller.toggleFlashlight();
    // Three toggles from off give on, off, on, so the torch is lit when the camera is switched.
    await controller.toggleFlashlight();
    expect([scanner.torch, controller.torchOn.value]).toEqual([[true, false, true], true]);
    await controller.switchCamera();
    await controller.switchCamera();
    // Filming starts with the back camera, so the first switch asks for the front one (false) and
    // the second for the back one again.
    expect([scanner.cameras, controller.torchOn.value]).toEqual([[false, true], false]);
    controller.onClose();
    expect(scanner.disposed).toBe(true);
  });

  it('says when the camera cannot be opened', async () => {
    const { controller, scanner } = opened();
    // The rejection is caught inside start, so the call below resolves and only the flag tells of
    // the failure.
    scanner.start.mockRejectedValueOnce(new Error('NotAllowedError'));
    await controller.start({} as HTMLVideoElement);
    expect(controller.cameraFailed.value).toBe(true);
  });
});
