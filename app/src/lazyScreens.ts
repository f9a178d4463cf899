import { lazy } from 'react';

/*
 * The screens that no first screen draws, loaded on first use so that the login screen and the
 * home page start from a small bundle. `preloadScreens` fetches them once the first screen is up,
 * so a tap on a tab rarely waits.
 */
const loadListPage = () => import('./ListPage');
const loadProductList = () => import('./NewItem/ProductList');
const loadTagScan = () => import('./QrCodeReaderSearch');

export const ListPage = lazy(() => loadListPage().then((m) => ({ default: m.ListPage })));
export const ProductList = lazy(() => loadProductList().then((m) => ({ default: m.ProductList })));
export const QrCodeReaderSearch = lazy(() =>
  loadTagScan().then((m) => ({ default: m.QrCodeReaderSearch })),
);

export function preloadScreens(): void {
  void Promise.all([loadListPage(), loadProductList(), loadTagScan()]).catch(() => undefined);
}
