import { createTheme } from '@mui/material/styles';

export const FONT_FAMILY = 'Vazir, sans-serif';

const inheritFont = { styleOverrides: { root: { fontFamily: FONT_FAMILY } } };

/** The light theme every screen is drawn with, in the font Vazir. */
export const theme = createTheme({
  palette: { mode: 'light' },
  typography: { fontFamily: FONT_FAMILY },
  components: {
    // Native form controls do not inherit the page's font by default.
    MuiCssBaseline: {
      styleOverrides: { 'button, input, select, textarea': { fontFamily: 'inherit' } },
    },
    MuiButton: inheritFont,
    MuiInputBase: inheritFont,
    MuiTab: inheritFont,
    MuiBottomNavigationAction: inheritFont,
    MuiChip: inheritFont,
    MuiSnackbarContent: inheritFont,
  },
});
