import type { TextStore } from '../platform/protectedStorage';
import { USER_AUTH_KEY, readSignInRecord } from './signInRecord';

/** Whose session ended: the user id of the removed sign-in record (null when unreadable). */
export interface EndedSession {
  readonly userId: bigint | null;
}

/**
 * The end of a session, noticed when the server refuses the stored token (401): the sign-in
 * record is removed and the listeners are told once, so the app can show the login screen.
 * Nothing else of the store is touched: what waits to be sent stays for the next sign-in.
 */
export class SessionEnd {
  private readonly listeners = new Set<(ended: EndedSession) => void>();
  private readonly resumeListeners = new Set<() => void>();
  private lastRefusal: Promise<void> = Promise.resolve();

  constructor(private readonly store: TextStore) {}

  /** Calls `listener` at each end of a session; answers a function that stops that. */
  onEnded(listener: (ended: EndedSession) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Calls `listener` whenever the user of an ended session has signed in again. */
  onResumed(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }

  /**
   * The user whose session ended has signed in again and is back on the screens they left:
   * those whose requests failed with the session may make them again.
   */
  resumed(): void {
    for (const listener of [...this.resumeListeners]) listener();
  }

  /**
   * A request sent with `sentToken` was refused. Only the record that holds that token ends:
   * a late refusal of an earlier session's request leaves a newer sign-in alone, and the
   * refusals of several requests under way at once end the session once.
   */
  refused(sentToken: string): Promise<void> {
    // One at a time: refusals that arrive together would otherwise all read the record before
    // the first of them removes it, and end the session once each.
    const ended = this.lastRefusal.then(() => this.endIfStored(sentToken));
    this.lastRefusal = ended.catch(() => undefined);
    return ended;
  }

  private async endIfStored(sentToken: string): Promise<void> {
    let storedToken: string | undefined;
    let userId: bigint | null = null;
    try {
      const record = await readSignInRecord(this.store);
      storedToken = record?.jwtToken;
      userId = record?.userId ?? null;
    } catch {
      storedToken = sentToken; // an unreadable record is of no use either
    }
    if (storedToken !== sentToken) return;
    this.store.remove(USER_AUTH_KEY);
    for (const listener of [...this.listeners]) listener({ userId });
  }
}
