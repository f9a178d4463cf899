import createCache from '@emotion/cache';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { createTheme } from '@mui/material/styles';
import { faIR } from '@mui/material/locale';
import { prefixer } from 'stylis';

/** Styles flipped for a right-to-left page: MUI's own left and right swap sides. */
export const rtlStyleCache = createCache({
  key: 'office-rtl',
  stylisPlugins: [prefixer, rtlPlugin],
});

export const officeTheme = createTheme(
  {
    direction: 'rtl',
    typography: { fontFamily: 'Vazir, Tahoma, sans-serif' },
    palette: { primary: { main: '#1565c0' }, secondary: { main: '#00796b' } },
  },
  faIR,
);
