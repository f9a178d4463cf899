import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ProductChoice } from '../Models/ProductModel';
import { useNavigator } from '../platform/navigationContext';
import { useStateObject } from '../platform/useStateObject';
import { RefusalScreen } from '../frames/RefusalScreen';
import { useScreens } from '../frames/screenRoutes';
import { ScanErrorState, scanErrorTexts } from './ScanErrorState';

export interface ScanErrorProps extends ProductChoice {
  /** The body of the server's refusal of the scanned code. */
  readonly message: string;
}

/** The server's refusal of a scanned product code, and the way on to typing the batch in. */
export function ScanError({ productId, productName, productCode, message }: ScanErrorProps) {
  const navigator = useNavigator();
  const screens = useScreens();
  const state = useStateObject(
    () =>
      new ScanErrorState({ productId, productName, productCode }, message, {
        showForm: (product) => void navigator.push(screens.NewItemForm(product)),
      }),
  );

  return (
    <RefusalScreen title={state.titleParts} message={state.message}>
      <Box sx={{ p: 1, flexShrink: 0 }}>
        <Button variant="contained" fullWidth sx={{ py: 1.25 }} onClick={() => state.openForm()}>
          <Box component="span" dir="rtl" sx={{ textAlign: 'center' }}>
            {scanErrorTexts.manualEntryButton}
          </Box>
        </Button>
      </Box>
    </RefusalScreen>
  );
}
