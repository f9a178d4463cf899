import { useEffect } from 'react';
import { BottomNavigationExample } from './ButtomNav';
import { DetailPage } from './DetailPage';
import { useScannerController } from './platform/scanner/scannerSource';
import { useNavigator, useRoute } from './platform/navigationContext';
import { useStateObject } from './platform/useStateObject';
import { QrCodeReaderSearchState } from './QrCodeReaderSearchState';
import { ScanErrorSearch } from './ScanErrorSearch';
import { ScannerFrame } from './ScannerFrame';
import { useServices } from './servicesContext';

/** The home page's shelf-tag scan, which opens the count of the scanned batch's line. */
export function QrCodeReaderSearch() {
  const services = useServices();
  const navigator = useNavigator();
  const { pop, isOnTop } = useRoute();
  const scanner = useScannerController();
  const state = useStateObject(
    () =>
      new QrCodeReaderSearchState(services, scanner, {
        showDetail: (id) => navigator.push(<DetailPage id={id} />),
        showScanError: (message) => navigator.push(<ScanErrorSearch message={message} />),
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
