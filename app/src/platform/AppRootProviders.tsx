import { CssBaseline, ThemeProvider } from '@mui/material';
import type { ReactNode } from 'react';
import '@cycle-counting/vazir-faces/fonts.css';
import { BottomMessages } from './BottomMessages';
import { messages } from './MessageQueue';
import type { MessageQueue } from './MessageQueue';
import { theme } from './theme';

/** The look every screen shares, and the one place bottom messages are drawn. */
export function AppRootProviders({
  children,
  queue = messages,
}: {
  children: ReactNode;
  queue?: MessageQueue;
}) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
      <BottomMessages queue={queue} />
    </ThemeProvider>
  );
}
