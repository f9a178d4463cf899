import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { OfficeApp } from './OfficeApp';
import { officeTheme, rtlStyleCache } from './platform/theme';
import './platform/fonts.css';

// No StrictMode: its second run of every effect would dispose a screen's state and start it
// again, and a disposed state never draws again (a late answer must not reach a closed screen).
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
