/*
 * Turns a `TagSheet` into one self-contained HTML page, built as strings. `renderTagPage` renders
 * the centers and then the product codes, and each printed code ends in `tagFigure`, which joins
 * the QR drawing with its caption. Captions are passed on as finished HTML, so the functions that
 * build them escape the data they put in. Nothing is kept between calls, and figures are drawn
 * concurrently but placed in the order of the sheet.
 */
import QRCode from 'qrcode';
import type {
  BatchTag,
  CenterSheet,
  Code,
  ProductSheet,
  RefusedTag,
  TagSheet,
} from './tagSheet.js';

const htmlEscapes: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  // Replaces in a single pass, so the `&` of a new entity is not escaped again: `<` gives `&lt;`,
  // not `&amp;lt;`.
  return text.replace(/[&<>"']/g, (char) => htmlEscapes[char] ?? char);
}

/** A code's text as printed under it: control characters (a GS above all) shown by name. */
function visibleText(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]/g, (char) =>
    char === '\u001d' ? '⟨GS⟩' : `⟨U+${(char.codePointAt(0) ?? 0).toString(16).padStart(4, '0')}⟩`,
  );
}

/** A Persian (or any right-to-left) text inside the page's left-to-right lines. */
const persian = (text: string) => `<bdi lang="fa" dir="rtl">${escapeHtml(text)}</bdi>`;

/**
 * The QR code holds `text` unchanged, real GS characters included; only the `aria-label` gets the
 * visible form. That label is escaped because a quote in it would end the attribute. The string
 * pattern matches just the first `<svg `, the root element.
 */
async function qrSvg(text: string): Promise<string> {
  const svg = await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return svg.replace('<svg ', `<svg role="img" aria-label="${escapeHtml(visibleText(text))}" `);
}

/**
 * `caption` lines go into the page as they are, so callers must escape them first. `text` is
 * escaped here.
 */
async function tagFigure(text: string, caption: string[]): Promise<string> {
  const lines = caption.map((line) => `<span>${line}</span>`).join('');
  return (
    `<figure class="tag">${await qrSvg(text)}` +
    `<figcaption>${lines}<code>${escapeHtml(visibleText(text))}</code></figcaption></figure>`
  );
}

/**
 * The two ids are bigints and print as digits, so they need no escaping, unlike the name and the
 * batch number.
 */
function batchTagFigure(tag: BatchTag): Promise<string> {
  return tagFigure(tag.text, [
    persian(tag.productName),
    `Batch ${escapeHtml(tag.serialNo)}`,
    `Batch id ${tag.batchId} · line ${tag.lineId}`,
  ]);
}

function refusedTagFigure(tag: RefusedTag): Promise<string> {
  // A refused tag that stands for no batch, such as a plain shelf label, gets no product or batch
  // line.
  const batch =
    tag.batch === undefined
      ? []
      : [persian(tag.batch.productName), `Batch ${escapeHtml(tag.batch.serialNo)}`];
  return tagFigure(tag.text, [
    `<strong>${escapeHtml(tag.why)}</strong>`,
    ...batch,
    `Refused: ${persian(tag.expected)}`,
  ]);
}

/**
 * `Promise.all` keeps the order of `figures`, whichever is drawn first. If one drawing fails, the
 * whole page fails.
 */
async function all(figures: Promise<string>[]): Promise<string> {
  return `<div class="tags">${(await Promise.all(figures)).join('')}</div>`;
}

async function centerSection(center: CenterSheet): Promise<string> {
  // With 300 tags of 450 lines the heading says "the first 300 of 450 lines"; when every line has
  // its tag it says just "300 lines".
  const shown =
    center.tags.length < center.lineCount
      ? `the first ${center.tags.length} of ${center.lineCount} lines`
      : `${center.lineCount} lines`;
  const tags =
    center.tags.length === 0
      ? '<p>This center has no open count.</p>'
      : await all(center.tags.map(batchTagFigure));
  return (
    `<section><h2>Center ${center.id}: ${persian(center.title)}</h2>` +
    `<h3>Shelf tags of the open count (${shown})</h3>` +
    '<p>Scanned from the home page, each opens the count of its line.</p>' +
    tags +
    '<h3>Tags the server refuses</h3>' +
    (await all(center.refused.map(refusedTagFigure))) +
    '</section>'
  );
}

function codeFigure(code: Code, caption: string[]): Promise<string> {
  return tagFigure(code.text, [...caption, escapeHtml(code.label)]);
}

async function productSection(product: ProductSheet): Promise<string> {
  // Gives one figure per code, not per batch: a batch with a UID and a GTIN fills three places in
  // the grid, and one without codes fills none.
  const figures = product.batches.flatMap((batch) =>
    batch.codes.map((code) =>
      codeFigure(code, [`Batch ${escapeHtml(batch.serialNo)} (id ${batch.batchId})`]),
    ),
  );
  return `<h3>${escapeHtml(product.code)}: ${persian(product.name)}</h3>` + (await all(figures));
}

async function productCodesSection(sheet: TagSheet): Promise<string> {
  // Returning early loses no foreign code, since `readTagSheet` sets one only when there is a
  // first product to scan it on.
  if (sheet.products.length === 0) return '';
  const products = await Promise.all(sheet.products.map(productSection));
  const { foreignCode } = sheet;
  const foreign =
    foreignCode === undefined
      ? ''
      : `<h3>A code of another product</h3>` +
        `<p>Scanned on the code scan of ${escapeHtml(foreignCode.scanOn.code)} ` +
        `(${persian(foreignCode.scanOn.name)}), it belongs to ` +
        `${escapeHtml(foreignCode.belongsTo.code)} (${persian(foreignCode.belongsTo.name)}).</p>` +
        (await all([codeFigure(foreignCode.code, [persian(foreignCode.belongsTo.name)])]));
  return (
    '<section><h2>Product codes</h2>' +
    "<p>For the new-item flow's product code scan: each batch's UID and its GS1 element string, " +
    'human-readable and raw.</p>' +
    products.join('') +
    foreign +
    '</section>'
  );
}

/**
 * Sizes are in millimetres so that a QR code prints 38 mm wide. Each section starts on a new
 * sheet, `break-inside: avoid` keeps a tag from being cut between two sheets, and the intro is
 * left out in print.
 */
const style = `
body { font-family: system-ui, sans-serif; margin: 1.5rem; color: #111; }
h1 { font-size: 1.5rem; } h2 { font-size: 1.25rem; margin-top: 2rem; } h3 { font-size: 1rem; }
section { break-before: page; }
.tags { display: grid; grid-template-columns: repeat(auto-fill, minmax(46mm, 1fr)); gap: 4mm; }
.tag { margin: 0; padding: 3mm; border: 1px dashed #888; break-inside: avoid; font-size: 0.75rem; }
.tag svg { display: block; width: 38mm; height: 38mm; margin: 0 auto 2mm; }
.tag figcaption { display: flex; flex-direction: column; gap: 0.5mm; }
.tag code { overflow-wrap: anywhere; }
@media print { body { margin: 0; } .intro { display: none; } }
`;

/** The printable page of the demo's tags: QR codes drawn as inline SVG, no script. */
export async function renderTagPage(sheet: TagSheet): Promise<string> {
  const centers = await Promise.all(sheet.centers.map(centerSection));
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>Demo tags to scan</title><style>${style}</style></head><body>` +
    '<h1>Demo tags to scan</h1>' +
    '<p class="intro">Print this page, or show it on another screen, and scan its codes with the ' +
    "handheld: the shelf tags from the home page's scan button, signed in as a user of the " +
    "tag's center.</p>" +
    centers.join('') +
    (await productCodesSection(sheet)) +
    '</body></html>'
  );
}
