import type { BrowserContextOptions, LaunchOptions } from 'playwright-core';

/** The system's Chromium (Debian's package); Playwright's own browsers are never installed. */
export const chromiumLaunchOptions: LaunchOptions = {
  executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/lib/chromium/chromium',
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
  ],
};

/** A Pixel-class Android phone in portrait, with touch. */
export const phoneContextOptions = {
  viewport: { width: 412, height: 892 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    'Chrome/150.0.0.0 Mobile Safari/537.36',
} satisfies BrowserContextOptions;
