import type { OfficeLine } from '../api/officeTypes';

/** A line of a test document; `n` makes its id and code. */
export function testLine(n: number, more: Partial<OfficeLine> = {}): OfficeLine {
  return {
    lineId: String(n),
    productCode: `P${n}`,
    productName: `کالای ${n}`,
    batch: `B${n}`,
    expireDate: null,
    placeCode: 'A1',
    supplierCode: null,
    supplierName: null,
    expectedQty: '10',
    countedQty: '0',
    variance: '-10',
    variancePercent: -100,
    countRound: '1',
    lastCountedBy: null,
    lastCountedAt: null,
    isFlagged: false,
    ...more,
  };
}
