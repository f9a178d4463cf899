/*
 * Holds the method and path of the server's requests in one table and sends them. A caller passes
 * an entry to `sendGet` or `sendPost`, which hand its path to the client. The method sits in the
 * entry's type, so a POST entry given to `sendGet` does not compile.
 */
import type { Answer, QueryValue, RequestOptions, ServerClient } from '../api/ServerClient';
import type { JsonValue } from '../api/jsonValue';

interface ServerRequest<Method extends 'GET' | 'POST'> {
  readonly method: Method;
  /** The path after the server's base address. */
  readonly path: string;
}

const get = (path: string): ServerRequest<'GET'> => ({ method: 'GET', path });
const post = (path: string): ServerRequest<'POST'> => ({ method: 'POST', path });

/** Every request the client makes of the server, each written here once. */
export const serverRequests = {
  login: post('/Account/Login'),
  logout: post('/Account/Logout'),
  title: get('/CycleCounting/GetTitle'),
  countList: get('/CycleCounting/GetCycleCountingData'),
  countDetail: get('/CycleCounting/GetInvStockDocDetailItem'),
  addCount: post('/CycleCounting/UpdateInvStockDocDetailItem'),
  deleteLog: get('/CycleCounting/DeleteQtyItem'),
  products: get('/CycleCounting/GetProducts'),
  productDetails: get('/CycleCounting/GetProductDetails'),
  insertItem: get('/CycleCounting/FindInserInvStockItem'),
  insertNewItem: post('/CycleCounting/InsertNewItem'),
  scanQRCode: get('/CycleCounting/ScanQRCode'),
  itemByTag: get('/CycleCounting/GetItemByInvProductDetailId'),
} as const;

/**
 * The answer comes back with its status unjudged, so the caller has to check it, as
 * `requestCenterTitle` does for 200.
 */
export function sendGet(
  client: ServerClient,
  request: ServerRequest<'GET'>,
  query: ReadonlyArray<readonly [string, QueryValue]> = [],
  options?: RequestOptions,
): Promise<Answer> {
  return client.get(request.path, query, options);
}

/**
 * No idempotency key is added here: a write that may be sent again needs the same key in `options`
 * at every attempt.
 */
export function sendPost(
  client: ServerClient,
  request: ServerRequest<'POST'>,
  body: JsonValue,
  options?: RequestOptions,
): Promise<Answer> {
  return client.post(request.path, body, options);
}
