import yauzl from 'yauzl';

/** Why an XLSX's archive is refused before a spreadsheet reader opens it. */
export type ArchiveRefusal = 'expandsTooFar' | 'damaged' | 'notWorkbook';

/** The smallest local file header: a gap shorter than this can hide no entry. */
const LOCAL_HEADER_BYTES = 30;

/**
 * Checks that the archive expands to at most `maxExpandedBytes`: every entry's declared size,
 * and its actual size while it is inflated (yauzl refuses an entry that inflates past its
 * declared size), so a zip bomb is refused before the spreadsheet reader inflates anything.
 * The spreadsheet reader walks the entries from the front of the file, and this check walks the
 * central directory, so the entries must also lie end to end up to the directory: no bytes
 * between them in which an entry the directory does not list could hide.
 */
export async function refusalOfArchive(
  bytes: Buffer,
  maxExpandedBytes: number,
): Promise<ArchiveRefusal | null> {
  let zip: yauzl.ZipFile;
  try {
    zip = await yauzl.fromBufferPromise(bytes, { lazyEntries: true, validateEntrySizes: true });
  } catch {
    return 'damaged';
  }
  // Before the first entry is read, the cursor stands at the central directory's start.
  const directoryStart = Number(zip.readEntryCursor);
  const spans: { start: number; end: number }[] = [];
  let declared = 0;
  let inflated = 0;
  let hasWorkbook = false;
  try {
    for await (const entry of zip.eachEntry()) {
      hasWorkbook ||= entry.fileName === 'xl/workbook.xml';
      declared += entry.uncompressedSize;
      if (declared > maxExpandedBytes) return 'expandsTooFar';
      const { fileDataStart } = await zip.readLocalFileHeaderPromise(entry, { minimal: true });
      spans.push({
        start: entry.relativeOffsetOfLocalHeader,
        end: fileDataStart + entry.compressedSize,
      });
      if (entry.isEncrypted()) return 'damaged';
      const data = await zip.openReadStreamPromise(entry);
      for await (const chunk of data as AsyncIterable<Buffer>) {
        inflated += chunk.length;
        if (inflated > maxExpandedBytes) {
          data.destroy();
          return 'expandsTooFar';
        }
      }
    }
  } catch {
    return 'damaged';
  }
  if (!liesEndToEnd(spans, directoryStart)) return 'damaged';
  return hasWorkbook ? null : 'notWorkbook';
}

/** Whether the spans cover the bytes before `end`, but for gaps too short to hold an entry. */
function liesEndToEnd(spans: { start: number; end: number }[], end: number): boolean {
  const ordered = spans.toSorted((a, b) => a.start - b.start);
  let covered = 0;
  for (const span of ordered) {
    if (span.start < covered || span.start - covered >= LOCAL_HEADER_BYTES) return false;
    covered = span.end;
  }
  return covered <= end && end - covered < LOCAL_HEADER_BYTES;
}
