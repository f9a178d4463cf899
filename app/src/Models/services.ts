import { ServerClient } from '../api/ServerClient';
import type { Timers } from '../platform/MessageQueue';
import type { TextStore } from '../platform/protectedStorage';
import { CountOutbox } from './countOutbox';
import { requestContext } from './requestContext';
import type { Requester } from './requestContext';
import { SessionEnd } from './sessionEnd';
import { readSignInRecord } from './signInRecord';

/**
 * What the screens' state classes get: the sign-in record's store, the clock, the outbox and the
 * session's end. The server is reached only through the records' requests, which take these
 * services and find their context under a key the screens do not import.
 */
export interface Services extends Requester {
  readonly store: TextStore;
  /** Milliseconds since 1970-01-01T00:00:00Z. */
  readonly now: () => number;
  /**
   * Where the last count list answer is kept: a store of its own, so that a large list is read
   * only when it is needed, not with the sign-in at start-up.
   */
  readonly keptStore: TextStore;
  /** The counts waiting to be sent; every add goes through it. */
  readonly outbox: CountOutbox;
  /** Tells when the server has refused the stored token; the app root shows the login screen. */
  readonly session: SessionEnd;
  /** Calls the listener whenever the device reports the network back; returns the unsubscribe. */
  readonly onOnline: (listener: () => void) => () => void;
  /** Calls the listener whenever the page comes back into view; returns the unsubscribe. */
  readonly onPageShown: (listener: () => void) => () => void;
}

export interface ServicesOptions {
  readonly baseAddress: string;
  readonly store: TextStore;
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
  /** The store of the kept count list; by default `store`. */
  readonly keptStore?: TextStore;
  /** Tells the user of a waiting count that the server refused; by default, nobody. */
  readonly report?: (text: string) => void;
  readonly timers?: Timers;
  /** Where the network's return is heard; by default nowhere. */
  readonly onOnline?: (listener: () => void) => () => void;
  /** Where the page's return into view is heard; by default nowhere. */
  readonly onPageShown?: (listener: () => void) => () => void;
}

export function createServices(options: ServicesOptions): Services {
  const { store } = options;
  const session = new SessionEnd(store);
  const client = new ServerClient({
    baseAddress: options.baseAddress,
    ...(options.fetch ? { fetch: options.fetch } : {}),
    bearerToken: async () => {
      try {
        return (await readSignInRecord(store))?.jwtToken ?? null;
      } catch {
        return null;
      }
    },
    onUnauthorized: (sentToken) => void session.refused(sentToken),
  });
  const now = options.now ?? Date.now;
  const outbox = new CountOutbox({
    client,
    store,
    now,
    report: options.report ?? (() => undefined),
    ...(options.timers ? { timers: options.timers } : {}),
  });
  return {
    [requestContext]: { client, store },
    store,
    keptStore: options.keptStore ?? store,
    now,
    outbox,
    session,
    onOnline: options.onOnline ?? (() => () => undefined),
    onPageShown: options.onPageShown ?? (() => () => undefined),
  };
}
