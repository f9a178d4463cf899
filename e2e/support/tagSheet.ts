import type { APIRequestContext } from '@playwright/test';

export const TAG_PAGE_PATH = '/demo/tags';

/** One code of the demo's printable tag page: the headings it stands under, its caption lines. */
export interface PrintedCode {
  /** The section, e.g. "Center 1: …" or "Product codes". */
  readonly section: string;
  readonly heading: string;
  readonly caption: readonly string[];
  /** The code's text, control characters (a GS) as they are encoded. */
  readonly text: string;
}

const ENTITIES: Readonly<Record<string, string>> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};

const plainText = (html: string): string =>
  html.replace(/<[^>]*>/g, '').replace(/&(?:amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e] ?? e);

/** The page prints a GS as "⟨GS⟩" and other control characters as "⟨U+xxxx⟩". */
const codeText = (printed: string): string =>
  printed
    .replace(/⟨GS⟩/g, '\u001d')
    .replace(/⟨U\+([0-9a-f]{4})⟩/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));

const HEADING_OR_FIGURE =
  /<h2>([\s\S]*?)<\/h2>|<h3>([\s\S]*?)<\/h3>|<figure class="tag">[\s\S]*?<figcaption>([\s\S]*?)<\/figcaption><\/figure>/g;

/**
 * Every code of the tag page (`/demo/tags`), in page order. The page is the demo's view of the
 * database as it stands: the only place that names a batch counted on a closed count only, and
 * the batches' GS1 element strings.
 */
export async function readPrintedCodes(request: APIRequestContext): Promise<PrintedCode[]> {
  const answer = await request.get(TAG_PAGE_PATH);
  if (answer.status() !== 200) throw new Error(`${TAG_PAGE_PATH}: status ${answer.status()}`);
  const html = await answer.text();
  const codes: PrintedCode[] = [];
  let section = '';
  let heading = '';
  for (const match of html.matchAll(HEADING_OR_FIGURE)) {
    if (match[1] !== undefined) {
      section = plainText(match[1]);
      heading = '';
      continue;
    }
    if (match[2] !== undefined) {
      heading = plainText(match[2]);
      continue;
    }
    const caption = match[3] ?? '';
    const printed = /<code>([\s\S]*?)<\/code>/.exec(caption)?.[1];
    if (printed === undefined) throw new Error(`A tag without its text: ${caption}`);
    const lines = [...caption.matchAll(/<span>([\s\S]*?)<\/span>/g)].map((m) =>
      plainText(m[1] ?? ''),
    );
    codes.push({ section, heading, caption: lines, text: codeText(plainText(printed)) });
  }
  if (codes.length === 0) throw new Error(`${TAG_PAGE_PATH} shows no codes`);
  return codes;
}

/** The tag of a batch that lies on a closed count of the center and not on its open one. */
export function countedBeforeTag(codes: readonly PrintedCode[], centerId: number): string {
  const tag = codes.find(
    (code) =>
      code.section.startsWith(`Center ${centerId}: `) &&
      code.caption[0] === 'A batch of an earlier, closed count',
  );
  if (tag === undefined) throw new Error(`No counted-before tag for center ${centerId}`);
  return tag.text;
}

/** A product code printed for the new-item scan: which batch it names, and how. */
export interface ProductCode {
  readonly serialNo: string;
  readonly batchId: number;
  readonly label: string;
  readonly text: string;
}

/** The printed codes of the product with the code `productCode`. */
export function productCodes(codes: readonly PrintedCode[], productCode: string): ProductCode[] {
  return codes
    .filter(
      (code) => code.section === 'Product codes' && code.heading.startsWith(`${productCode}: `),
    )
    .map((code) => {
      const batch = /^Batch (.*) \(id (\d+)\)$/.exec(code.caption[0] ?? '');
      if (batch?.[1] === undefined || batch[2] === undefined) {
        throw new Error(`Not a batch caption: ${code.caption.join(' | ')}`);
      }
      return {
        serialNo: batch[1],
        batchId: Number(batch[2]),
        label: code.caption.at(-1) ?? '',
        text: code.text,
      };
    });
}

/** The code of another product that the page prints to scan on the first product's scan. */
export function foreignProductCode(codes: readonly PrintedCode[]): PrintedCode {
  const code = codes.find((c) => c.heading === 'A code of another product');
  if (code === undefined) throw new Error('The tag page prints no code of another product');
  return code;
}
