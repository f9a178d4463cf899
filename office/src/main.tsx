import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { OfficeApp } from './OfficeApp';
import { officeTheme, rtlStyleCache } from './platform/theme';
import './platform/fonts.css';

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element');
createRoot(container).render(
  <StrictMode>
    <CacheProvider value={rtlStyleCache}>
      <ThemeProvider theme={officeTheme}>
        <CssBaseline />
        <OfficeApp />
      </ThemeProvider>
    </CacheProvider>
  </StrictMode>,
);
