import type { Writable } from 'node:stream';
import { varianceOf } from '../countFiles/resultRows.js';
import type { ResultLine } from '../countFiles/resultRows.js';
import { writeResultsCsv } from '../countFiles/writeResultsCsv.js';
import { writeResultsXlsx } from '../countFiles/writeResultsXlsx.js';
import { recordAuditEvent } from '../store/auditEvents.js';
import { findCountDocument } from '../store/countDocuments.js';
import { documentResultLines, documentResultLogs } from '../store/countResults.js';
import type { Db } from '../store/db.js';
import { inReadSnapshot } from '../store/readSnapshot.js';

export type ExportFormat = 'xlsx' | 'csv';

export interface CountExport {
  documentId: bigint;
  format: ExportFormat;
  /** Null for the command line. */
  userId: bigint | null;
  /** ISO-8601 in UTC. */
  at: string;
}

async function* resultLinesOf(db: Db, documentId: bigint): AsyncGenerator<ResultLine> {
  for await (const line of documentResultLines(db, documentId)) {
    yield { ...line, ...varianceOf(line.expectedQty, line.countedQty) };
  }
}

/** Whether the document exists, so an export of it can begin. */
export async function exportableDocument(db: Db, documentId: bigint): Promise<boolean> {
  return (await findCountDocument(db, documentId)) !== undefined;
}

/**
 * Writes every line of the document, open or closed, to `output` (XLSX also every log of every
 * round), rows read from the store a chunk at a time from one snapshot, so the file is the
 * document as it stood at one moment even while the handhelds count on; records the export
 * once written. Ends `output`.
 */
export async function exportCount(db: Db, job: CountExport, output: Writable): Promise<void> {
  await inReadSnapshot(db, async (reader) => {
    const lines = resultLinesOf(reader, job.documentId);
    if (job.format === 'csv') await writeResultsCsv(output, lines);
    else await writeResultsXlsx(output, lines, documentResultLogs(reader, job.documentId));
  });
  await recordAuditEvent(db, {
    at: job.at,
    userId: job.userId,
    documentId: job.documentId,
    action: 'export',
    detail: { format: job.format },
  });
}
