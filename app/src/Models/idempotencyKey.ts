/**
 * The key that makes a write safe to send again: made once when the user presses, sent with
 * every attempt of that press, so the server stores the press once however often it arrives.
 */
export type IdempotencyKey = string;

export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/** A fresh random (version 4) UUID. */
export function newIdempotencyKey(): IdempotencyKey {
  // randomUUID exists only in secure contexts; a phone on the warehouse's plain-HTTP address
  // still has getRandomValues.
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The request options that carry `key`. */
export function keyed(key: IdempotencyKey): { headers: Record<string, string> } {
  return { headers: { [IDEMPOTENCY_KEY_HEADER]: key } };
}
