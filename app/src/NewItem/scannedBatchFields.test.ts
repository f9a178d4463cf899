import { describe, expect, it } from 'vitest';
import { batchFieldsOfScan } from './scannedBatchFields';

const GS = '\u001d';
const GTIN = '09501101530003';

describe('batchFieldsOfScan', () => {
  it('gives the form its batch, expiry as day-month-year, GTIN and UID', () => {
    expect(batchFieldsOfScan(`]d201${GTIN}17250200` + `10L-7${GS}2100123`, 2025)).toEqual({
      serialNo: 'L-7',
      expireDate: '28022025',
      gtin: GTIN,
      uid: '00123',
    });
  });

  it('gives null for each field the code lacks, and null for a text that is no GS1 code', () => {
    expect(batchFieldsOfScan(`01${GTIN}`, 2025)).toEqual({
      serialNo: null,
      expireDate: null,
      gtin: GTIN,
      uid: null,
    });
    expect(batchFieldsOfScan('K7', 2025)).toBeNull();
  });

  it('takes a retail code led by its symbology identifier as its GTIN alone, with no UID', () => {
    expect(batchFieldsOfScan(']E02112345678900', 2025)).toEqual({
      serialNo: null,
      expireDate: null,
      gtin: '02112345678900',
      uid: null,
    });
  });
});
