import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { hash, verify } from '@node-rs/argon2';
import type { Algorithm, Options } from '@node-rs/argon2';
import { HashingQueue } from './hashingQueue.js';

// Argon2id at OWASP's recommended minimum: 19 MiB, 2 passes, 1 lane.
const argon2id: Options = {
  algorithm: 2 satisfies Algorithm.Argon2id,
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
};

export function hashPassword(password: string): Promise<string> {
  return hash(password, argon2id);
}

export function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  return verify(passwordHash, password);
}

/**
 * Sign-in checks at once: two of the worker pool's four threads, at most one core fewer than the
 * machine has, so the event loop and the pool's other work keep theirs. 256 waiting take about
 * 2.5 s to reach on this machine, well within a handheld's 20 s deadline.
 */
export const defaultHashingQueue = () =>
  new HashingQueue(Math.max(1, Math.min(2, availableParallelism() - 1)), 256);

/**
 * Checks sign-in passwords, a few at once (`HashingQueue`: a full queue throws
 * `HashingQueueFullError`). For an unknown user it verifies against a hash of a random password,
 * so that an unknown user name takes as long to refuse as a wrong password.
 */
export class PasswordChecker {
  // One stand-in hash per process is enough: it only has to cost what a real check costs.
  private static dummyHash: Promise<string> | undefined;

  private readonly dummyHash: Promise<string>;

  constructor(private readonly queue: HashingQueue = defaultHashingQueue()) {
    PasswordChecker.dummyHash ??= hashPassword(randomBytes(16).toString('base64url'));
    this.dummyHash = PasswordChecker.dummyHash;
  }

  /** Resolves once the stand-in hash is ready, so the first unknown user costs no extra hash. */
  async ready(): Promise<void> {
    await this.dummyHash;
  }

  matches(passwordHash: string | undefined, password: string): Promise<boolean> {
    return this.queue.run(() => this.check(passwordHash, password));
  }

  private async check(passwordHash: string | undefined, password: string): Promise<boolean> {
    if (passwordHash === undefined) {
      await verifyPassword(await this.dummyHash, password);
      return false;
    }
    try {
      return await verifyPassword(passwordHash, password);
    } catch {
      // A stored hash that cannot be read (a locked account's marker) matches no password.
      return false;
    }
  }
}
