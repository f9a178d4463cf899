/** The threshold fields as typed (Persian or Latin digits) and the values the server takes. */

export const thresholdTexts = {
  qty: 'آستانه تعداد باید عددی صحیح و نامنفی باشد.',
  percent: 'آستانه درصد باید عددی از ۰ تا ۱٬۰۰۰٬۰۰۰ باشد.',
} as const;

const MAX_PERCENT = 1_000_000;

/**
 * The outer trim comes first so that a percent sign is the last character when it is cut; the
 * second trim drops a space left before it, so `10 %` gives `10`.
 */
function latinDigits(text: string): string {
  return text
    .trim()
    .replace(/[۰-۹]/g, (digit) => String(digit.charCodeAt(0) - 0x06f0))
    .replace(/[٠-٩]/g, (digit) => String(digit.charCodeAt(0) - 0x0660))
    .replace(/[٫,]/g, '.')
    .replace(/[٪%]$/, '')
    .trim();
}

export type ThresholdsInput =
  { ok: true; qty: string | null; percent: number | null } | { ok: false; error: string };

/** Empty fields clear their threshold. */
export function readThresholds(qtyText: string, percentText: string): ThresholdsInput {
  const qty = latinDigits(qtyText);
  const percent = latinDigits(percentText);
  if (qty !== '' && !/^\d{1,18}$/.test(qty)) return { ok: false, error: thresholdTexts.qty };
  if (percent !== '') {
    const value = /^\d+(\.\d+)?$/.test(percent) ? Number(percent) : Number.NaN;
    // Written as a negated range so that NaN, which fails both comparisons, is refused as well.
    if (!(value >= 0 && value <= MAX_PERCENT)) return { ok: false, error: thresholdTexts.percent };
  }
  // Both texts have passed their patterns, so BigInt cannot throw here; it also drops leading
  // zeros, `007` becoming `7`.
  return {
    ok: true,
    qty: qty === '' ? null : BigInt(qty).toString(),
    percent: percent === '' ? null : Number(percent),
  };
}
