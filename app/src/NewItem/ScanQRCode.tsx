import { useEffect } from 'react';
import type { ProductChoice } from '../Models/ProductModel';
import { useNavigator, useRoute } from '../platform/navigationContext';
import { firstCodeText, useScannerController } from '../platform/scanner/scannerSource';
import { useStateObject } from '../platform/useStateObject';
import { ScannerFrame } from '../frames/ScannerFrame';
import { useServices } from '../frames/servicesContext';
import { BottomChoiceButton } from './BottomChoiceButton';
import { ScanQRCodeState, scanQRCodeTexts } from './ScanQRCodeState';
import { useScreens } from '../frames/screenRoutes';

/** The product code scan of the new-item flow. */
export function ScanQRCode({ productId, productName, productCode }: ProductChoice) {
  const services = useServices();
  const navigator = useNavigator();
  const screens = useScreens();
  const { pop, isOnTop } = useRoute();
  const scanner = useScannerController();
  const state = useStateObject(
    () =>
      new ScanQRCodeState(services, { productId, productName, productCode }, scanner, {
        showCount: (id) => navigator.push(screens.DetailPageNewItem(id)),
        showScanError: (product, message) => navigator.push(screens.ScanError(product, message)),
        showForm: (product) => navigator.push(screens.NewItemForm(product)),
        // Asked when a covering screen has closed, before this screen has drawn again.
        isOnTop,
      }),
  );
  // The next report comes only once this one's answer has been acted on.
  useEffect(
    () => scanner.onDetect((report) => state.handleDetection(firstCodeText(report))),
    [scanner, state],
  );

  return (
    <ScannerFrame title={state.titleParts} scanner={scanner} onBack={() => pop()}>
      <BottomChoiceButton
        text={scanQRCodeTexts.manualEntryButton}
        onPress={() => state.openForm()}
      />
    </ScannerFrame>
  );
}

/** The same screen under the name the flow's list of screens gives it. */
export const ScanQrCode = ScanQRCode;
