import { readTypedExpiry } from '@cycle-counting/typed-expiry';

/**
 * The expiry typed on a handheld as the whole number yyyymmdd of its Gregorian day; null when
 * the text is no date. The handheld reads it with the same rule before it sends it.
 */
export function expireDateOfTyped(text: string): bigint | null {
  return readTypedExpiry(text)?.expireDate ?? null;
}
