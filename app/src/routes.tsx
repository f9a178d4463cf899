import { createElement, lazy } from 'react';
import type { ComponentType } from 'react';
import type { ScreenRoutes } from './frames/screenRoutes';

/*
 * Screens load on first use, so that start-up fetches only the one first screen it shows and
 * the rest follow in the background. `preloadScreens` fetches them once the first screen is up,
 * so a tap rarely waits; a screen whose code has arrived draws at once.
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined;
  const preload = () =>
    load().then((component) => {
      loaded = component;
      return component;
    });
  const Suspending = lazy(() => preload().then((component) => ({ default: component })));
  function Screen(props: P) {
    return createElement(loaded ?? Suspending, props);
  }
  return Object.assign(Screen, { preload });
}

export const Login = lazyScreen(() => import('./session/Login').then((m) => m.Login));
export const Base = lazyScreen(() => import('./session/Base').then((m) => m.Base));
export const ListPage = lazyScreen(() => import('./countList/ListPage').then((m) => m.ListPage));
export const DetailPage = lazyScreen(() =>
  import('./countDetail/DetailPage').then((m) => m.DetailPage),
);
export const DetailPageNewItem = lazyScreen(() =>
  import('./countDetail/DetailPageNewItem').then((m) => m.DetailPageNewItem),
);
export const QrCodeReader = lazyScreen(() =>
  import('./scanning/QrCodeReader').then((m) => m.QrCodeReader),
);
export const QrCodeReaderSearch = lazyScreen(() =>
  import('./scanning/QrCodeReaderSearch').then((m) => m.QrCodeReaderSearch),
);
export const ScanErrorSearch = lazyScreen(() =>
  import('./scanning/ScanErrorSearch').then((m) => m.ScanErrorSearch),
);
export const ProductList = lazyScreen(() =>
  import('./NewItem/ProductList').then((m) => m.ProductList),
);
export const ProductDetailList = lazyScreen(() =>
  import('./NewItem/ProductDetailList').then((m) => m.ProductDetailList),
);
export const ScanQRCode = lazyScreen(() =>
  import('./NewItem/ScanQRCode').then((m) => m.ScanQRCode),
);
export const ScanError = lazyScreen(() => import('./NewItem/ScanError').then((m) => m.ScanError));
export const NewItemForm = lazyScreen(() =>
  import('./NewItem/NewItemForm').then((m) => m.NewItemForm),
);
export const FieldsScanner = lazyScreen(() =>
  import('./NewItem/NewItemForm').then((m) => m.FieldsScanner),
);

/** Fetches the code of every screen but the first two; the first screen fetches its own. */
export function preloadScreens(): Promise<void> {
  return Promise.all(
    [
      ListPage,
      DetailPage,
      DetailPageNewItem,
      QrCodeReader,
      QrCodeReaderSearch,
      ScanErrorSearch,
      ProductList,
      ProductDetailList,
      ScanQRCode,
      ScanError,
      NewItemForm,
      FieldsScanner,
    ].map((screen) => screen.preload()),
  ).then(() => undefined);
}

/** The route table: where each screen of the app comes from. */
export const screenRoutes: ScreenRoutes = {
  Login: (notice) => <Login notice={notice} />,
  Base: () => <Base />,
  ListPage: () => <ListPage />,
  DetailPage: (id) => <DetailPage id={id} />,
  DetailPageNewItem: (id) => <DetailPageNewItem id={id} />,
  QrCodeReader: () => <QrCodeReader />,
  QrCodeReaderSearch: () => <QrCodeReaderSearch />,
  ScanErrorSearch: (message) => <ScanErrorSearch message={message} />,
  ProductList: () => <ProductList />,
  ProductDetailList: (product) => <ProductDetailList {...product} />,
  ScanQRCode: (product) => <ScanQRCode {...product} />,
  ScanError: (product, message) => <ScanError {...product} message={message} />,
  NewItemForm: (product) => <NewItemForm {...product} />,
  FieldsScanner: (title) => <FieldsScanner title={title} />,
};
