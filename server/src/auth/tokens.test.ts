/*
 * Checks what a token service accepts: genuine tokens up to their expiry, no altered or foreign
 * ones, and more tokens than it keeps in memory. Verifying a token twice matters here, since the
 * second answer may come from the kept ones instead of a full check.
 */
import { describe, expect, it } from 'vitest';
import { TokenService } from './tokens.js';

const secret = 'a signing secret of the token tests, long enough';
/**
 * The user id is 2^53 + 1, which a JavaScript number would round to ...992; the name is outside
 * ASCII.
 */
const claims = { userId: 9007199254740993n, centerId: 2n, name: 'مریم' };

/** A token service on a clock the test moves. */
function tokensAt(startMs: number, lifetimeSeconds = 60) {
  let now = startMs;
  const tokens = new TokenService(secret, lifetimeSeconds, () => now);
  return { tokens, moveTo: (ms: number) => (now = ms) };
}

describe('TokenService.verify', () => {
  it('answers the same claims each time a genuine token comes back, until its second of expiry', async () => {
    // Issuing rounds down to the whole second, so the 60 seconds count from 08:00:00.000 and the
    // token lasts 59.75 s from here.
    const start = Date.parse('2026-12-20T08:00:00.250Z');
    const { tokens, moveTo } = tokensAt(start);
    const token = await tokens.issue(claims);
    const expiresAtMs = Date.parse('2026-12-20T08:01:00.000Z');
    for (const at of [start, start + 30_000, expiresAtMs - 1]) {
      moveTo(at);
      expect(await tokens.verify(token)).toEqual({ ...claims, expiresAtMs });
    }
    moveTo(expiresAtMs);
    expect(await tokens.verify(token)).toBeUndefined();
  });

  it('refuses an altered copy of a token it has verified, and a token of another secret', async () => {
    const { tokens } = tokensAt(Date.now());
    const token = await tokens.issue(claims);
    // Puts the genuine token among the kept ones first, so the forged copies are tried against a
    // filled memory.
    expect(await tokens.verify(token)).toBeDefined();
    const [header, payload, signature] = token.split('.') as [string, string, string];
    const otherPayload = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(payload, 'base64url').toString()), sub: '1' }),
    ).toString('base64url');
    // The last character of the signature carries only four real bits, so the one before it is
    // replaced too.
    const flipped = `${signature.slice(0, -2)}${signature.endsWith('AA') ? 'BA' : 'AA'}`;
    const stranger = await new TokenService(
      'another secret, just as long as it',
      60,
      Date.now,
    ).issue(claims);
    for (const forged of [
      `${header}.${otherPayload}.${signature}`,
      `${header}.${payload}.${flipped}`,
      stranger,
    ]) {
      expect(await tokens.verify(forged)).toBeUndefined();
    }
  });

  it('still verifies each of more tokens in use than it keeps verified, in any order', async () => {
    const tokens = new TokenService(secret, 60, Date.now, 3);
    const issued = await Promise.all(
      Array.from({ length: 5 }, (_, index) => tokens.issue({ ...claims, userId: BigInt(index) })),
    );
    // With three kept, 3 pushes out 0 and 4 pushes out 1, so the second 0 needs a full check while
    // the 4 after it is still kept.
    const order = [0, 1, 2, 3, 4, 0, 4, 1, 3, 2, 0];
    const verified = [];
    for (const index of order) verified.push((await tokens.verify(issued[index] ?? ''))?.userId);
    expect(verified).toEqual(order.map(BigInt));
  });
});
