import { createTheme } from '@mui/material/styles';

export const FONT_FAMILY = 'Vazir, sans-serif';

const inheritFont = { styleOverrides: { root: { fontFamily: FONT_FAMILY } } };

/**
 * The least width and height of anything a finger presses, in CSS pixels: a gloved finger needs
 * 48 whatever size a control is drawn at.
 */
export const TOUCH_TARGET_PX = 48;
const touchTarget = { minWidth: TOUCH_TARGET_PX, minHeight: TOUCH_TARGET_PX } as const;

/** The light theme every screen is drawn with, in the font Vazir. */
export const theme = createTheme({
  palette: { mode: 'light' },
  typography: { fontFamily: FONT_FAMILY },
  components: {
    // Native form controls do not inherit the page's font by default.
    MuiCssBaseline: {
      styleOverrides: { 'button, input, select, textarea': { fontFamily: 'inherit' } },
    },
    MuiButton: { styleOverrides: { root: { fontFamily: FONT_FAMILY, ...touchTarget } } },
    MuiIconButton: { styleOverrides: { root: touchTarget } },
    MuiCheckbox: { styleOverrides: { root: touchTarget } },
    MuiInputBase: {
      styleOverrides: { root: { fontFamily: FONT_FAMILY, minHeight: TOUCH_TARGET_PX } },
    },
    MuiTab: { styleOverrides: { root: { fontFamily: FONT_FAMILY, ...touchTarget } } },
    MuiBottomNavigationAction: inheritFont,
    MuiChip: {
      styleOverrides: {
        root: {
          fontFamily: FONT_FAMILY,
          height: 'auto',
          minHeight: TOUCH_TARGET_PX,
          borderRadius: TOUCH_TARGET_PX / 2,
        },
      },
    },
    MuiMenuItem: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } } },
    MuiListItemButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } } },
    MuiSnackbarContent: inheritFont,
  },
});
