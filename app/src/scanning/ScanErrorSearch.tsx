import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useNavigator } from '../platform/navigationContext';
import { useStateObject } from '../platform/useStateObject';
import { RefusalScreen } from '../frames/RefusalScreen';
import { ScanErrorSearchState, scanErrorSearchTexts } from './ScanErrorSearchState';
import { useScreens } from '../frames/screenRoutes';

/** The server's refusal of a scanned shelf tag, with the way on to the product search. */
export function ScanErrorSearch({ message }: { message: string }) {
  const navigator = useNavigator();
  const screens = useScreens();
  const state = useStateObject(
    () =>
      new ScanErrorSearchState(message, {
        showProductList: () => navigator.push(screens.ProductList()),
      }),
  );

  return (
    <RefusalScreen title="" message={state.message}>
      {/* A twentieth of the screen's height, empty when nothing can be registered by hand. */}
      <Box
        sx={{
          minHeight: '5dvh',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          px: 1,
        }}
      >
        {state.hasManualEntry && (
          <Button variant="contained" size="small" onClick={() => state.openProductList()}>
            <Box component="span" dir="rtl" sx={{ textAlign: 'center' }}>
              {scanErrorSearchTexts.manualEntryButton}
            </Box>
          </Button>
        )}
      </Box>
    </RefusalScreen>
  );
}
