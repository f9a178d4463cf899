import { vi } from 'vitest';

// Tests draw the lazily loaded screens at once, as the real components, so that a screen pushed
// by a tap is there on the next line and compares equal to its own import. The built app's
// lazy loading is covered end to end.
vi.mock('../lazyScreens', async () => ({
  ListPage: (await import('../ListPage')).ListPage,
  ProductList: (await import('../NewItem/ProductList')).ProductList,
  QrCodeReaderSearch: (await import('../QrCodeReaderSearch')).QrCodeReaderSearch,
  preloadScreens: () => undefined,
}));
