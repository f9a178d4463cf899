import { hash } from 'node:crypto';
import type { Clock } from '../clock.js';
import type { Db } from '../store/db.js';
import { endSignIn, signInStands } from '../store/endedSignIns.js';

/** The digest a token is ended by: the database never holds a usable token. */
function tokenDigest(token: string): string {
  return hash('sha256', token, 'base64url');
}

/**
 * Which genuine tokens still stand: those of a user that exists and that no log-out has ended.
 * Ended tokens are rows of the database, so a log-out on one instance ends the token on all.
 */
export class SignInSessions {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  stands(token: string, userId: bigint): Promise<boolean> {
    return signInStands(this.db, userId, tokenDigest(token));
  }

  /** Ends the token; kept as ended until `expiresAtMs`, when it would expire anyway. */
  end(token: string, expiresAtMs: number): Promise<void> {
    return endSignIn(this.db, tokenDigest(token), BigInt(expiresAtMs), BigInt(this.clock()));
  }
}
