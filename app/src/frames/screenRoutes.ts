import { createContext, useContext } from 'react';
import type { ReactElement } from 'react';
import type { ProductChoice } from '../Models/ProductModel';
import type { TitleParts } from './TitleText';

/**
 * Why the login screen is shown, when it is not a start or a log-out: the session of this user
 * ended under the screens it now covers.
 */
export interface LoginNotice {
  readonly kind: 'sessionEnded';
  /** The user whose session ended; signing in as them again uncovers their screens. */
  readonly userId: bigint | null;
}

/**
 * Every screen of the app by name, each built from its parameters. Screens open each other
 * through this table (`useScreens()`), never by importing one another; the table itself is
 * filled in by the app's root (`routes.tsx`), which alone knows where each screen lives and
 * which ones load on first use.
 */
export interface ScreenRoutes {
  /** The login screen; with a notice, it first tells the user why it is shown. */
  Login(notice?: LoginNotice): ReactElement;
  /** The home page. */
  Base(): ReactElement;
  ListPage(): ReactElement;
  /** The count detail of a line, opened from the list or a shelf tag. */
  DetailPage(invStockDocDetailItemID: bigint): ReactElement;
  /** The count detail that ends the new-item flow. */
  DetailPageNewItem(invStockDocDetailItemID: bigint): ReactElement;
  /** The scan that filters the count list; pops with the text read. */
  QrCodeReader(): ReactElement;
  /** The shelf-tag scan of the home page. */
  QrCodeReaderSearch(): ReactElement;
  ScanErrorSearch(message: string): ReactElement;
  ProductList(): ReactElement;
  ProductDetailList(product: ProductChoice): ReactElement;
  ScanQRCode(product: ProductChoice): ReactElement;
  ScanError(product: ProductChoice, message: string): ReactElement;
  NewItemForm(product: ProductChoice): ReactElement;
  /** The scan that fills the new item form; pops with the text read. */
  FieldsScanner(title: TitleParts): ReactElement;
}

export const ScreenRoutesContext = createContext<ScreenRoutes | null>(null);

/** The app's screens, to push onto the navigation stack. */
export function useScreens(): ScreenRoutes {
  const screens = useContext(ScreenRoutesContext);
  if (screens === null) throw new Error('useScreens outside the app root');
  return screens;
}
