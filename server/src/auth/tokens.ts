import { randomUUID } from 'node:crypto';
import { SignJWT, errors, jwtVerify } from 'jose';
import type { Clock } from '../clock.js';

/** Who a sign-in token was issued to. */
export interface TokenClaims {
  userId: bigint;
  centerId: bigint;
  name: string;
}

/** A genuine token's claims and its expiry. */
export interface VerifiedToken extends TokenClaims {
  /** Milliseconds since 1970 (UTC). */
  expiresAtMs: number;
}

const algorithm = 'HS256';
const wholeNumber = /^-?\d+$/;
/** Genuine tokens kept verified, about one per handheld in use; the oldest go first. */
const defaultVerifiedTokensKept = 10_000;

/**
 * Issues and checks the HS256 sign-in tokens. Ids travel as decimal texts ("sub" and "centerId")
 * so that 64-bit ids stay exact for any JSON reader.
 */
export class TokenService {
  private readonly key: Uint8Array;
  /**
   * Tokens whose signature and claims have been checked, by their whole text: a handheld sends
   * the same token with every request, and its signature stays genuine; only its expiry is
   * checked again.
   */
  private readonly verified = new Map<string, VerifiedToken>();

  constructor(
    secret: string,
    /** How long a token is good for, in seconds. */
    readonly lifetime: number,
    private readonly clock: Clock,
    private readonly verifiedTokensKept = defaultVerifiedTokensKept,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  issue(claims: TokenClaims): Promise<string> {
    const now = Math.floor(this.clock() / 1000);
    return (
      new SignJWT({ centerId: claims.centerId.toString(), name: claims.name })
        .setProtectedHeader({ alg: algorithm, typ: 'JWT' })
        .setSubject(claims.userId.toString())
        // Unique per sign-in, so a log-out ends this token and no other of the same second.
        .setJti(randomUUID())
        .setIssuedAt(now)
        .setExpirationTime(now + this.lifetime)
        .sign(this.key)
    );
  }

  /** The claims of a genuine, unexpired token; undefined for any other text. */
  async verify(token: string): Promise<VerifiedToken | undefined> {
    const known = this.verified.get(token);
    if (known !== undefined) {
      // As the full check: expired once its second of expiry has begun.
      if (known.expiresAtMs > Math.floor(this.clock() / 1000) * 1000) return known;
      this.verified.delete(token);
      return undefined;
    }
    const checked = await this.check(token);
    if (checked !== undefined) this.keep(token, checked);
    return checked;
  }

  private keep(token: string, checked: VerifiedToken): void {
    if (this.verified.size >= this.verifiedTokensKept) {
      const oldest = this.verified.keys().next();
      if (oldest.done !== true) this.verified.delete(oldest.value);
    }
    this.verified.set(token, checked);
  }

  private async check(token: string): Promise<VerifiedToken | undefined> {
    let payload;
    try {
      ({ payload } = await jwtVerify(token, this.key, {
        algorithms: [algorithm],
        currentDate: new Date(this.clock()),
        requiredClaims: ['sub', 'exp'],
      }));
    } catch (error) {
      if (error instanceof errors.JOSEError) return undefined;
      throw error;
    }
    const { sub, centerId, name, exp } = payload;
    if (
      typeof sub !== 'string' ||
      !wholeNumber.test(sub) ||
      typeof centerId !== 'string' ||
      !wholeNumber.test(centerId) ||
      typeof name !== 'string' ||
      exp === undefined
    ) {
      return undefined;
    }
    return { userId: BigInt(sub), centerId: BigInt(centerId), name, expiresAtMs: exp * 1000 };
  }
}
