import { crc32, deflateRawSync } from 'node:zlib';
import ExcelJS from '../src/countFiles/exceljs.js';
import type { CellValue } from 'exceljs';

/** An XLSX of the given sheets (the first given is the first tab), as exceljs writes one. */
export async function xlsxOf(
  sheets: Record<string, CellValue[][]>,
  formats: Record<string, string> = {},
): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  for (const [name, rows] of Object.entries(sheets)) {
    const sheet = book.addWorksheet(name);
    for (const row of rows) sheet.addRow(row);
    for (const [address, format] of Object.entries(formats)) sheet.getCell(address).numFmt = format;
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}

const windows1256Bytes = new Map<string, number>();
const windows1256 = new TextDecoder('windows-1256');
for (let byte = 0; byte < 256; byte += 1) {
  windows1256Bytes.set(windows1256.decode(Uint8Array.of(byte)), byte);
}

/** The text in Windows-1256, as a Persian spreadsheet on Windows saves a CSV. */
export function inWindows1256(text: string): Uint8Array {
  return Uint8Array.from(text, (char) => {
    const byte = windows1256Bytes.get(char);
    if (byte === undefined) throw new Error(`${char} is not in Windows-1256`);
    return byte;
  });
}

/** The text in UTF-16 with its byte order mark. */
export function inUtf16(text: string, order: 'le' | 'be'): Uint8Array {
  const bytes = Buffer.from(`\uFEFF${text}`, 'utf16le');
  return order === 'le' ? bytes : bytes.swap16();
}

export interface ZipEntry {
  readonly name: string;
  readonly data: Buffer;
  /** The uncompressed size the archive claims, when it lies. */
  readonly declaredSize?: number;
  /** Left out of the central directory, as a zip that hides an entry from readers that use it. */
  readonly isHidden?: boolean;
}

/** A deflated zip archive written field by field, so that tests can make it lie. */
export function zipOf(entries: readonly ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const directory: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name);
    const compressed = deflateRawSync(entry.data);
    const size = entry.declaredSize ?? entry.data.length;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc32(entry.data), 14);
    local.writeUInt32LE(compressed.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, compressed);
    if (entry.isHidden !== true) {
      const central = Buffer.alloc(46);
      central.writeUInt32LE(0x02014b50, 0);
      central.writeUInt16LE(20, 4);
      central.writeUInt16LE(20, 6);
      central.writeUInt16LE(0x0800, 8);
      central.writeUInt16LE(8, 10);
      central.writeUInt32LE(crc32(entry.data), 16);
      central.writeUInt32LE(compressed.length, 20);
      central.writeUInt32LE(size, 24);
      central.writeUInt16LE(name.length, 28);
      central.writeUInt32LE(offset, 42);
      directory.push(central, name);
    }
    offset += local.length + name.length + compressed.length;
  }
  const directoryBytes = Buffer.concat(directory);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  const listed = entries.filter((entry) => entry.isHidden !== true).length;
  end.writeUInt16LE(listed, 8);
  end.writeUInt16LE(listed, 10);
  end.writeUInt32LE(directoryBytes.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directoryBytes, end]);
}
