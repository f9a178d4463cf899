import { expect } from 'vitest';
import type { FakeRequest } from './fakeServer';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The Idempotency-Key of each request: each must be a UUID. */
export function idempotencyKeys(requests: readonly FakeRequest[]): string[] {
  return requests.map((request) => {
    const key = request.headers.get('idempotency-key') ?? '';
    expect(key).toMatch(UUID_V4);
    return key;
  });
}
