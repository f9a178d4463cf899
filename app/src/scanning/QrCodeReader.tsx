import { useEffect } from 'react';
import { useScannerController } from '../platform/scanner/scannerSource';
import { useRoute } from '../platform/navigationContext';
import { useStateObject } from '../platform/useStateObject';
import { QrCodeReaderState } from './QrCodeReaderState';
import { ScannerFrame } from '../frames/ScannerFrame';

/** The scan that filters the count list: it closes with the scanned text, or with none. */
export function QrCodeReader() {
  const { pop } = useRoute();
  const scanner = useScannerController();
  const state = useStateObject(
    () => new QrCodeReaderState(scanner, { close: (text) => pop(text ?? undefined) }),
  );
  useEffect(() => scanner.onDetect((report) => state.handleDetection(report)), [scanner, state]);

  return <ScannerFrame title={state.title} scanner={scanner} onBack={() => pop()} />;
}
