/** Shown in place of an expiry date that a line or batch lacks. */
const MISSING = '-';

/**
 * The expiry date as year "/" month "/" day, cut at fixed digit positions of the number: the
 * first four digits, the next two, then the rest. A number of fewer than six digits (or a
 * negative one, which is no date) is shown as it is; "-" when missing.
 */
export function cardExpireDate(expireDate: bigint | null): string {
  if (expireDate === null) return MISSING;
  const digits = expireDate.toString();
  if (expireDate < 0n || digits.length < 6) return digits;
  return `${digits.slice(0, 4)}/${digits.slice(4, 6)}/${digits.slice(6)}`;
}
