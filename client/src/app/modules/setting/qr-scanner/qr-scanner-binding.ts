import { cameraBarcodeScanner } from '../../../../platform/barcode-scanner';
import type { Binding } from '../../../core/binding';
import { QrScannerController } from './qr-scanner-controller';

export const QrScannerBinding: Binding = {
  dependencies(scope) {
    scope.lazyPut(QrScannerController, () => new QrScannerController(cameraBarcodeScanner));
  },
};
