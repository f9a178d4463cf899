import { ServerClient } from '../api/ServerClient';
import type { TextStore } from '../platform/protectedStorage';
import { SessionEnd } from './sessionEnd';
import { readSignInRecord } from './signInRecord';

/** What the records' requests need: the server, the sign-in record's store and the clock. */
export interface Services {
  readonly client: ServerClient;
  readonly store: TextStore;
  /** Milliseconds since 1970-01-01T00:00:00Z. */
  readonly now: () => number;
  /** Tells when the server has refused the stored token; the app root shows the login screen. */
  readonly session: SessionEnd;
}

export interface ServicesOptions {
  readonly baseAddress: string;
  readonly store: TextStore;
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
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
  return { client, store, now: options.now ?? Date.now, session };
}
