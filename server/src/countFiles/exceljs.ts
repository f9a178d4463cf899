import { createRequire } from 'node:module';
import type ExcelJSModule from 'exceljs';

/**
 * exceljs, with its XML reading mended: its streaming reader decodes each compressed chunk of an
 * entry as UTF-8 by itself, so a Persian letter whose two bytes fall on either side of a chunk's
 * end is read as two replacement characters (a name in a 50,000-line sheet comes out as
 * "تامی��"). Its reader module is replaced here, before exceljs loads it, by the same reader
 * with one streaming TextDecoder per entry (the result files' read-back test fails without it).
 * Import exceljs from this module only.
 */
const require = createRequire(import.meta.url);
const parseSaxPath = require.resolve('exceljs/lib/utils/parse-sax.js');
const { SaxesParser } = createRequire(parseSaxPath)('saxes') as {
  SaxesParser: new () => {
    on(event: string, listener: (value: unknown) => void): void;
    write(text: string): void;
  };
};

interface SaxEvent {
  eventType: 'opentag' | 'text' | 'closetag';
  value: unknown;
}

async function* parseSax(chunks: AsyncIterable<Uint8Array | string>): AsyncGenerator<SaxEvent[]> {
  const parser = new SaxesParser();
  const decoder = new TextDecoder('utf-8');
  let error: unknown;
  let events: SaxEvent[] = [];
  parser.on('error', (failure) => (error = failure));
  for (const eventType of ['opentag', 'text', 'closetag'] as const) {
    parser.on(eventType, (value) => events.push({ eventType, value }));
  }
  for await (const chunk of chunks) {
    parser.write(typeof chunk === 'string' ? chunk : decoder.decode(chunk, { stream: true }));
    if (error !== undefined) throw error;
    yield events;
    events = [];
  }
  const rest = decoder.decode();
  if (rest !== '') {
    parser.write(rest);
    if (error !== undefined) throw error;
    yield events;
  }
}

require(parseSaxPath);
const parseSaxModule = require.cache[parseSaxPath];
if (parseSaxModule === undefined) throw new Error('exceljs has no XML reader to mend');
parseSaxModule.exports = parseSax;

const ExcelJS = require('exceljs') as typeof ExcelJSModule;
export default ExcelJS;
