import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { OfficeApp } from './OfficeApp';
import { officeTheme, rtlStyleCache } from './platform/theme';
import '@cycle-counting/vazir-faces/fonts.css';

// No StrictMode: its second run of every effect would dispose a screen's state and start it
// again, and a disposed state never draws again (a late answer must not reach a closed screen).
// The document screen draws bold text the sign-in has none of: the font is asked for now, so
// the screen is not laid out again when it comes.
void document.fonts?.load('700 1em Vazir').catch(() => undefined);

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element');
createRoot(container).render(
  <CacheProvider value={rtlStyleCache}>
    <ThemeProvider theme={officeTheme}>
      <CssBaseline />
      <OfficeApp />
    </ThemeProvider>
  </CacheProvider>,
);
