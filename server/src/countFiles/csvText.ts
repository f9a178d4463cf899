import { isUtf8 } from 'node:buffer';

export type CsvEncoding = 'utf-8' | 'utf-16le' | 'utf-16be' | 'windows-1256';

/**
 * A CSV's encoding: its byte order mark when it has one; otherwise UTF-8 when the bytes are
 * valid UTF-8, else Windows-1256 (what Persian spreadsheets save as "CSV" on Windows).
 */
export function encodingOf(bytes: Uint8Array): { encoding: CsvEncoding; bomLength: number } {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return { encoding: 'utf-8', bomLength: 3 };
  }
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { encoding: 'utf-16le', bomLength: 2 };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { encoding: 'utf-16be', bomLength: 2 };
  return { encoding: isUtf8(bytes) ? 'utf-8' : 'windows-1256', bomLength: 0 };
}

const pieceBytes = 1 << 16;

/** The file's text in pieces of about 64 KB, decoded with the Web TextDecoder. */
export function* csvTextPieces(bytes: Uint8Array): Generator<string> {
  const { encoding, bomLength } = encodingOf(bytes);
  const decoder = new TextDecoder(encoding, { ignoreBOM: true });
  for (let start = bomLength; start < bytes.length; start += pieceBytes) {
    const end = Math.min(bytes.length, start + pieceBytes);
    yield decoder.decode(bytes.subarray(start, end), { stream: end < bytes.length });
  }
}

/**
 * Whether the bytes can be a text file at all: a text without a UTF-16 mark holds no NUL byte.
 * Binary files (a PDF, an image, an old .xls) are refused by this.
 */
export function looksLikeText(bytes: Uint8Array): boolean {
  const { encoding } = encodingOf(bytes);
  return encoding.startsWith('utf-16') || !bytes.includes(0);
}
