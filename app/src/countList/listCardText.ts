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
