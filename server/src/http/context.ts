import type { PasswordChecker } from '../auth/passwords.js';
import type { SignInLimiter } from '../auth/rateLimit.js';
import type { TokenService } from '../auth/tokens.js';
import type { Clock } from '../clock.js';
import type { Db } from '../store/db.js';

/** What the API's routes work with; built once per server. */
export interface ApiContext {
  db: Db;
  clock: Clock;
  tokens: TokenService;
  passwords: PasswordChecker;
  signInLimiter: SignInLimiter;
  /** The largest quantity one count may add. */
  maxCountQty: bigint;
  /** The largest stock-list file an import takes, in bytes. */
  maxImportBytes: number;
  /** Large answers sent to one client address at once (`AddressSlots`). */
  largeAnswersPerAddress: number;
}
