import zxingReaderUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** The formats the app reads; others (EAN-13, Code 128, …) are never reported. */
export type BarcodeFormat = 'qr_code' | 'data_matrix';

/** One detection: the codes in sight, each with its text where it has one. */
export interface BarcodeCapture {
  readonly barcodes: readonly { readonly rawValue: string | null }[];
}

/** What the camera can do besides filming, once it is open. */
export interface CameraFeatures {
  torch: boolean;
  /** More than one camera, so there is one to switch to. */
  switchable: boolean;
}

/** The camera barcode scanner: the camera filmed into a video element, every detection handed over. */
export interface CameraScanner {
  /** Opens the camera into `video`; rejects when there is none or it is refused. */
  start(video: HTMLVideoElement): Promise<CameraFeatures>;
  /** Turns the torch on or off; nothing where the camera has none. */
  setTorch(on: boolean): Promise<void>;
  /** Films with the back camera, or the front one. */
  useCamera(back: boolean): Promise<CameraFeatures>;
  /** Stops the camera and the detection. */
  dispose(): void;
}

/** The shape of the Barcode Detection API that we use, native or the ZXing build. */
interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue?: string | null }[]>;
}

/** Between two looks at the picture; a detection takes a few milliseconds. */
const detectEveryMs = 120;

async function createDetector(formats: readonly BarcodeFormat[]): Promise<Detector> {
  const native = (
    globalThis as {
      BarcodeDetector?: {
        new (options: { formats: readonly string[] }): Detector;
        getSupportedFormats(): Promise<string[]>;
      };
    }
  ).BarcodeDetector;
  if (native) {
    const supported: string[] = await native.getSupportedFormats().catch(() => []);
    if (formats.every((format) => supported.includes(format))) return new native({ formats });
  }
  // ZXing's WebAssembly, served from our own origin like the rest of the app, never from a CDN.
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingReaderUrl : prefix + path),
    },
  });
  return new BarcodeDetector({ formats: [...formats] });
}

function videoTrack(stream: MediaStream | undefined): MediaStreamTrack | undefined {
  return stream?.getVideoTracks()[0];
}

/** The camera through getUserMedia, read by the browser's BarcodeDetector where it has one, else ZXing. */
export function cameraBarcodeScanner(
  formats: readonly BarcodeFormat[],
  onDetect: (capture: BarcodeCapture) => void,
): CameraScanner {
  let stream: MediaStream | undefined;
  let video: HTMLVideoElement | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;
  const detector = createDetector(formats);

  async function features(): Promise<CameraFeatures> {
    const capabilities = videoTrack(stream)?.getCapabilities?.() as { torch?: boolean } | undefined;
    const cameras = (await navigator.mediaDevices.enumerateDevices()).filter(
      (device) => device.kind === 'videoinput',
    );
    return { torch: capabilities?.torch === true, switchable: cameras.length > 1 };
  }

  async function look(): Promise<void> {
    timer = undefined;
    if (disposed || !video) return;
    try {
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        const codes = await (await detector).detect(video);
        if (!disposed && codes.length > 0)
          onDetect({ barcodes: codes.map((code) => ({ rawValue: code.rawValue ?? null })) });
      }
    } catch {
      // A frame that cannot be read is skipped; the next one may be.
    }
    if (!disposed) timer = setTimeout(() => void look(), detectEveryMs);
  }

  async function open(back: boolean): Promise<CameraFeatures> {
    stream?.getTracks().forEach((track) => track.stop());
    stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: back ? 'environment' : 'user' },
    });
    if (disposed) {
      stream.getTracks().forEach((track) => track.stop());
      throw new Error('The scanner was closed while the camera opened');
    }
    if (video) {
      video.srcObject = stream;
      await video.play().catch(() => undefined);
    }
    return features();
  }

  return {
    async start(element) {
      video = element;
      const opened = await open(true);
      if (timer === undefined) void look();
      return opened;
    },
    async setTorch(on) {
      const track = videoTrack(stream);
      if (!track) return;
      await track
        .applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
        .catch(() => undefined);
    },
    useCamera: (back) => open(back),
    dispose() {
      disposed = true;
      clearTimeout(timer);
      stream?.getTracks().forEach((track) => track.stop());
      if (video) video.srcObject = null;
    },
  };
}
