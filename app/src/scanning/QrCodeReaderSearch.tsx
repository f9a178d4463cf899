import { useEffect } from 'react';
import { BottomNavigationExample } from '../frames/ButtomNav';
import { useScannerController } from '../platform/scanner/scannerSource';
import { useNavigator, useRoute } from '../platform/navigationContext';
import { useStateObject } from '../platform/useStateObject';
import { QrCodeReaderSearchState } from './QrCodeReaderSearchState';
import { ScannerFrame } from '../frames/ScannerFrame';
import { useServices } from '../frames/servicesContext';
import { useScreens } from '../frames/screenRoutes';

/** The home page's shelf-tag scan, which opens the count of the scanned batch's line. */
export function QrCodeReaderSearch() {
  const services = useServices();
  const navigator = useNavigator();
  const screens = useScreens();
  const { pop, isOnTop } = useRoute();
  const scanner = useScannerController();
  const state = useStateObject(
    () =>
      new QrCodeReaderSearchState(services, scanner, {
        showDetail: (id) => navigator.push(screens.DetailPage(id)),
        showScanError: (message) => navigator.push(screens.ScanErrorSearch(message)),
        // Asked when a covering screen has closed, before this screen has drawn again.
        isOnTop,
      }),
  );
  // The next report comes only once this one's answer has been acted on.
  useEffect(() => scanner.onDetect((report) => state.handleDetection(report)), [scanner, state]);

  return (
    <ScannerFrame title={state.title} scanner={scanner} onBack={() => pop()}>
      <BottomNavigationExample index={3} />
    </ScannerFrame>
  );
}
