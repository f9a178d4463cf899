import { createElement, lazy } from 'react';
import type { ComponentType } from 'react';

/*
 * Screens loaded on first use, so that start-up fetches only the one first screen it shows and
 * the rest follow in the background. `preloadScreens` fetches them once the first screen is up,
 * so a tap on a tab rarely waits; a screen whose code has arrived draws at once.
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

export const Login = lazyScreen(() => import('./Login').then((m) => m.Login));
export const Base = lazyScreen(() => import('./Base').then((m) => m.Base));
export const ListPage = lazyScreen(() => import('./ListPage').then((m) => m.ListPage));
export const ProductList = lazyScreen(() =>
  import('./NewItem/ProductList').then((m) => m.ProductList),
);
export const QrCodeReaderSearch = lazyScreen(() =>
  import('./QrCodeReaderSearch').then((m) => m.QrCodeReaderSearch),
);

export function preloadScreens(): Promise<void> {
  return Promise.all([
    ListPage.preload(),
    ProductList.preload(),
    QrCodeReaderSearch.preload(),
  ]).then(() => undefined);
}
