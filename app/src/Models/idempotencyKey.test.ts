/*
 * Checks that `newIdempotencyKey` gives distinct, well-formed keys, both with the environment's
 * own `crypto` and with one that offers only random bytes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newIdempotencyKey } from './idempotencyKey';

/**
 * The third group opens with the version, 4. The fourth opens with the variant bits 10, hence 8 to
 * b: a byte 0xff becomes 0xbf.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('newIdempotencyKey', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('makes a fresh version 4 UUID each time', () => {
    const keys = new Set(Array.from({ length: 50 }, () => newIdempotencyKey()));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(UUID_V4);
  });

  it('makes one without randomUUID, as a page served over plain HTTP has none', () => {
    const { getRandomValues } = crypto;
    // Bound to the real `crypto`, because `getRandomValues` throws when called on another object.
    vi.stubGlobal('crypto', { getRandomValues: getRandomValues.bind(crypto) });
    const keys = [newIdempotencyKey(), newIdempotencyKey()];
    expect(keys[0]).toMatch(UUID_V4);
    expect(keys[1]).toMatch(UUID_V4);
    expect(keys[0]).not.toBe(keys[1]);
  });
});
