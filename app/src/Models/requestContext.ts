import type { ServerClient } from '../api/ServerClient';
import type { TextStore } from '../platform/protectedStorage';

/** What a record's request needs: the server and the store of the sign-in record. */
export interface RequestContext {
  readonly client: ServerClient;
  readonly store: TextStore;
}

/**
 * The key under which the screens' services hold the requests' context. Only `Models/` imports
 * it, so a screen reaches the server through a record's request and never by itself.
 */
export const requestContext: unique symbol = Symbol('requestContext');

/** What a record's request is called with: the screens' services, or anything that holds the context. */
export interface Requester {
  readonly [requestContext]: RequestContext;
}
