const groupSeparator = '\u001d';

/** One GS1 element string in its two written forms. */
export interface Gs1Codes {
  /** "(01)…(10)…(17)…", as printed under a barcode; scanners may deliver it so too. */
  humanReadable: string;
  /** As a scanner delivers a GS1 DataMatrix or QR code: a GS ends each variable-length field but the last. */
  raw: string;
}

/**
 * The element string of a batch: GTIN (01), batch (10) and, when the expiry date is known, the
 * expiry (17) as YYMMDD. The batch is variable in length, so the raw form separates it from the
 * expiry with a GS.
 */
export function gs1ElementStrings(
  gtin: string,
  batch: string,
  expireDate: bigint | null,
): Gs1Codes {
  const yyyymmdd = expireDate === null ? '' : String(expireDate);
  const expiry = /^[0-9]{8}$/.test(yyyymmdd) ? yyyymmdd.slice(2) : null;
  return {
    humanReadable: `(01)${gtin}(10)${batch}${expiry === null ? '' : `(17)${expiry}`}`,
    raw: `01${gtin}10${batch}${expiry === null ? '' : `${groupSeparator}17${expiry}`}`,
  };
}
