import { stringify } from 'csv-stringify/sync';
import { escapeFormulaText } from './formulaText.js';

/** One recorded office write, as the audit file lists it. */
export interface AuditRow {
  readonly at: string;
  readonly userName: string | null;
  readonly documentId: string | null;
  readonly action: string;
  /** What the action did, as JSON. */
  readonly detail: string;
}

const headers = ['زمان', 'کاربر', 'شمارش', 'کار', 'جزئیات'];

/**
 * The audit events as CSV (UTF-8 with a byte order mark, CRLF), texts escaped where a
 * spreadsheet would run them.
 */
export function auditCsv(rows: readonly AuditRow[]): string {
  const records = rows.map((row) =>
    [row.at, row.userName ?? '', row.documentId ?? '', row.action, row.detail].map(
      escapeFormulaText,
    ),
  );
  return `\uFEFF${stringify([headers, ...records], { record_delimiter: 'windows' })}`;
}
