import { readonly, ref, shallowRef } from 'vue';
import type {
  BarcodeCapture,
  BarcodeFormat,
  CameraFeatures,
  CameraScanner,
} from '../../../../platform/barcode-scanner';
import { registry } from '../../../core/registry';
import { ApiService } from '../../../services/api-service';
import { NavigationService } from '../../../services/navigation-service';

/** The text a user's QR code holds before their id, as their profile shows it. */
export const USER_CODE_PREFIX = 'userId:';

/** The codes the scanner reads. */
export const SCANNED_FORMATS: readonly BarcodeFormat[] = ['qr_code', 'data_matrix'];

export type ScannerFactory = (
  formats: readonly BarcodeFormat[],
  onDetect: (capture: BarcodeCapture) => void,
) => CameraScanner;

/**
 * The QR scanner: a web address opens outside the app, a user code opens the conversation with that
 * user, anything else closes the scanner. The first code read acts; the scanner may report it again
 * before its page has gone, and those reports are passed over.
 */
export class QrScannerController {
  private readonly _torchOn = ref(false);
  readonly torchOn = readonly(this._torchOn);
  /** The back camera is filming; flipped by every switch. */
  private readonly _backCamera = ref(true);
  readonly backCamera = readonly(this._backCamera);
  private readonly _features = shallowRef<CameraFeatures>({ torch: false, switchable: false });
  readonly features = readonly(this._features);
  private readonly _cameraFailed = ref(false);
  /** The camera could not be opened: refused, or there is none. */
  readonly cameraFailed = readonly(this._cameraFailed);
  private scanner?: CameraScanner;
  private acted = false;

  constructor(private readonly createScanner: ScannerFactory) {}

  onInit(): void {
    this.scanner = this.createScanner(SCANNED_FORMATS, (capture) => this.handleScanResult(capture));
  }

  onClose(): void {
    this.scanner?.dispose();
  }

  /** Starts filming into the view's video element. */
  async start(video: HTMLVideoElement): Promise<void> {
    try {
      this._features.value = (await this.scanner?.start(video)) ?? this._features.value;
    } catch {
      this._cameraFailed.value = true;
    }
  }

  handleScanResult(capture: BarcodeCapture): void {
    const text = capture.barcodes.find((code) => code.rawValue !== null)?.rawValue;
    if (text === undefined || text === null) return;
    this._processQRResult(text);
  }

  _processQRResult(text: string): void {
    if (this.acted) return;
    this.acted = true;
    const navigation = registry.find(NavigationService);
    if (this._isValidUrl(text)) {
      // Opened without waiting: the scanner closes whether or not the address could be opened.
      void registry
        .find(ApiService)
        .launchURL(text)
        .catch(() => undefined);
      return navigation.back();
    }
    const userId = this.extractUserId(text);
    if (userId !== undefined) return navigation.replace(`/chat-info/${encodeURIComponent(userId)}`);
    navigation.back();
  }

  _isValidUrl(text: string): boolean {
    return text.startsWith('http://') || text.startsWith('https://');
  }

  /** The id of a user code, blanks at both ends trimmed; none for any other text, or a code with no id. */
  extractUserId(text: string): string | undefined {
    if (!text.startsWith(USER_CODE_PREFIX)) return undefined;
    return text.slice(USER_CODE_PREFIX.length).trim() || undefined;
  }

  async toggleFlashlight(): Promise<void> {
    await this.scanner?.setTorch(!this._torchOn.value);
    this._torchOn.value = !this._torchOn.value;
  }

  async switchCamera(): Promise<void> {
    this._backCamera.value = !this._backCamera.value;
    try {
      this._features.value = (await this.scanner?.useCamera(this._backCamera.value)) ?? this._features.value;
      // A new camera starts with its torch off.
      this._torchOn.value = false;
      this._cameraFailed.value = false;
    } catch {
      this._cameraFailed.value = true;
    }
  }
}
