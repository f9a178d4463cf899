/*
 * Supplies what stands in for a screen while its code is fetched: a centred spinner, or a Persian
 * failure text with a button that leaves.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { RouteFallbacks } from './platform/RouteBoundary';

export const routeFallbackTexts = {
  failed: 'این صفحه باز نشد. اتصال را بررسی کنید.',
  back: 'بازگشت',
} as const;

/** What a screen shows while its code loads, and when it could not be loaded. */
export const routeFallbacks: RouteFallbacks = {
  loading: (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <CircularProgress />
    </Box>
  ),
  // A function, unlike `loading`, because its button needs the `close` it is given; pressing it
  // does nothing else, so no retry is started from here.
  failed: (close) => (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', alignContent: 'center', gap: 2 }}>
      <Typography dir="rtl">{routeFallbackTexts.failed}</Typography>
      <Button variant="outlined" onClick={close}>
        {routeFallbackTexts.back}
      </Button>
    </Box>
  ),
};
