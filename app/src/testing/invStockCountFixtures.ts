/**
 * Answers of the count detail requests as JSON text, so that each number keeps the lexical kind
 * the test gives it (7 against 7.0). Values are raw JSON; a key given as undefined is left out.
 */
type Fields = Record<string, string | undefined>;

function objectText(fields: Fields): string {
  const members = Object.entries(fields).flatMap(([key, value]) =>
    value === undefined ? [] : [`"${key}":${value}`],
  );
  return `{${members.join(',')}}`;
}

/** A count log of user 7 (the signed-in user of the test services) unless overridden. */
export function logText(overrides: Fields = {}): string {
  return objectText({
    invStockLogId: '501',
    invStockCheckingDocumentDetailItemID: '42',
    qty: '3',
    status: 'true',
    insertDate: '"2026-05-01T10:00:00Z"',
    userId: '7',
    telvoUserId: '70',
    firstName: '"مریم"',
    lastName: '"احمدی"',
    centerId: '12',
    ...overrides,
  });
}

/** The detail of line 42 in its first round, with the given logs (one own log by default). */
export function detailText(overrides: Fields = {}, logs: readonly string[] = [logText()]): string {
  return objectText({
    invStockDocDetailItemID: '42',
    productId: '9',
    productCode: '"P-100"',
    productName: '"قرص سرماخوردگی"',
    productDetailID: '77',
    batch: '"B-2026"',
    expireDate: '20271231',
    qty: '3.0',
    count: '1',
    invStockLogs: `[${logs.join(',')}]`,
    ...overrides,
  });
}
