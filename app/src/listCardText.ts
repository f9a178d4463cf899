import { listTexts } from './ListPageState';

/** A text of the card, "-" when the line lacks it. */
export function cardText(text: string | null): string {
  return text ?? listTexts.missing;
}

/** The quantity cut to a whole number toward zero, in plain decimal digits; "-" when missing. */
export function cardQuantity(qty: number | null): string {
  if (qty === null || !Number.isFinite(qty)) return listTexts.missing;
  // BigInt writes every whole number in full, where String() turns to exponents from 1e21.
  return BigInt(Math.trunc(qty)).toString();
}

/**
 * The expiry date as year "/" month "/" day, cut at fixed digit positions of the number: the
 * first four digits, the next two, then the rest. A number of fewer than six digits (or a
 * negative one, which is no date) is shown as it is; "-" when missing.
 */
export function cardExpireDate(expireDate: bigint | null): string {
  if (expireDate === null) return listTexts.missing;
  const digits = expireDate.toString();
  if (expireDate < 0n || digits.length < 6) return digits;
  return `${digits.slice(0, 4)}/${digits.slice(4, 6)}/${digits.slice(6)}`;
}
