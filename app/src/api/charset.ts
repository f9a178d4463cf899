import { charsetOf } from './contentTypeCharset';
import { FormatException } from './FormatException';

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** The names and aliases each charset is known by (IANA's registry, plus the common "utf8"). */
const CHARSET_BY_LABEL: ReadonlyMap<string, Charset> = new Map([
  ...['utf-8', 'utf8', 'csutf8'].map((label) => [label, 'utf-8'] as const),
  ...[
    'iso-8859-1',
    'iso8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'latin1',
    'l1',
    'iso-ir-100',
    'cp819',
    'ibm819',
    'csisolatin1',
  ].map((label) => [label, 'iso-8859-1'] as const),
  ...[
    'us-ascii',
    'ascii',
    'us',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso-ir-6',
    'iso_646.irv:1991',
    'iso646-us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((label) => [label, 'us-ascii'] as const),
]);

/**
 * Decodes an answer's body by the charset its Content-Type names: UTF-8, ISO-8859-1 or US-ASCII.
 * Without a header, without a charset parameter, or with a charset none of these, the body is
 * read as ISO-8859-1. Bytes that are not valid in the charset throw FormatException.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (bodyCharset(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      if (!isAscii(bytes)) throw new FormatException('Body is not US-ASCII');
      return utf8Decoder.decode(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}

/** The charset `decodeBody` reads a body with this Content-Type in. */
export function bodyCharset(contentType: string | null): Charset {
  const label = contentType === null ? null : charsetOf(contentType);
  return (label === null ? undefined : CHARSET_BY_LABEL.get(label)) ?? 'iso-8859-1';
}

// A byte order mark is kept as U+FEFF: the body is the server's text exactly as sent.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return utf8Decoder.decode(bytes);
  } catch {
    throw new FormatException('Body is not UTF-8');
  }
}

function isAscii(bytes: Uint8Array): boolean {
  // Four bytes at a time over the aligned middle; byte by byte at the ends.
  const head = Math.min(bytes.length, (4 - (bytes.byteOffset % 4)) % 4);
  const words = new Uint32Array(bytes.buffer, bytes.byteOffset + head, (bytes.length - head) >> 2);
  for (let i = 0; i < words.length; i++) {
    if (((words[i] as number) & 0x80808080) !== 0) return false;
  }
  for (let i = 0; i < head; i++) if ((bytes[i] as number) >= 0x80) return false;
  for (let i = head + words.length * 4; i < bytes.length; i++) {
    if ((bytes[i] as number) >= 0x80) return false;
  }
  return true;
}

// The platform's "latin1" decoder is really windows-1252 (0x80 becomes "€"), so ISO-8859-1 is
// mapped here: each byte is the code point of the same value.
const LATIN1_CHUNK = 0x2000;

function decodeLatin1(bytes: Uint8Array): string {
  // ASCII reads the same in every charset here, and the native decoder is much faster.
  if (isAscii(bytes)) return utf8Decoder.decode(bytes);
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += LATIN1_CHUNK) {
    // apply takes the typed array as it is, far faster than spreading it into arguments.
    const chunk: string = Reflect.apply(
      String.fromCharCode,
      null,
      bytes.subarray(start, start + LATIN1_CHUNK),
    );
    parts.push(chunk);
  }
  return parts.join('');
}
