import type { PasswordChecker } from '../auth/passwords.js';
import type { SignInLimiter } from '../auth/rateLimit.js';
import type { SignInDevices } from '../auth/signInDevices.js';
import type { SignInSessions } from '../auth/signInSessions.js';
import type { TokenService } from '../auth/tokens.js';
import type { Clock } from '../clock.js';
import type { Db } from '../store/db.js';
import type { CountListAnswers } from './countListAnswers.js';

/** What the API's routes work with; built once per server. */
export interface ApiContext {
  db: Db;
  clock: Clock;
  tokens: TokenService;
  passwords: PasswordChecker;
  signInLimiter: SignInLimiter;
  signInDevices: SignInDevices;
  signInSessions: SignInSessions;
  /** The largest quantity one count may add. */
  maxCountQty: bigint;
  /** The largest stock-list file an import takes, in bytes. */
  maxImportBytes: number;
  /** Large answers sent to one client address at once (`AddressSlots`). */
  largeAnswersPerAddress: number;
  /** The kept count list answers; the count list makes its own unless given. */
  listAnswers?: CountListAnswers;
}
