// The camera scanner with Chromium's fake camera at 640×480 and 1280×720: the decoder's time per
// frame, and the time from the first frame that shows a tag's code to the tag's lookup request.
// Measured from outside the app: probes in the page watch the preview's frames, the frames
// handed to the decode worker and the lookup's resource timing.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type Page, chromium, request } from 'playwright-core';
import { DetailPage } from '../pages/DetailPage.js';
import { openTagScan } from '../pages/ScannerScreen.js';
import { DemoApi } from '../support/demoApi.js';
import { DEMO_USERS, repoRoot, startDemoServer } from '../support/demoServer.js';
import { chromiumLaunchOptions, phoneContextOptions } from '../support/phone.js';
import { API_PATH } from '../support/requests.js';
import { signInAs } from '../support/signIn.js';
import { type FrameSize, writeY4m } from '../support/y4m.js';
import { NAME_HELPER, pageScript } from './pageScript.js';
import { atMost, median, ms, printTable } from './report.js';

const SIZES: readonly FrameSize[] = [
  { width: 640, height: 480 },
  { width: 1280, height: 720 },
];
const FPS = 30;
/** An empty scene long enough for the camera and decoder to start, then the code. */
const BLANK_FRAMES = 45;
const CODE_FRAMES = 45;
/** Scans of the tag: the first starts the decoder, the others find it running. */
const SCANS = 6;
/** How long the bench's own decoding loop reads the camera: a whole pass of the video. */
const DECODE_LOOP_MS = ((BLANK_FRAMES + CODE_FRAMES) / FPS) * 1000 + 500;
const TAG_LOOKUP = `${API_PATH}/CycleCounting/GetItemByInvProductDetailId`;
const SCAN_TIMEOUT_MS = 20_000;
const LOOKUP_GOAL_MS = 300;
const LOOKUP_GOAL_SIZE = 640;
const ASSETS = join(repoRoot, 'app', 'dist', 'assets');

/** One frame read by a decoder: the copy of the video frame, the decoding, what it found. */
interface DecodedFrame {
  readonly copyMs: number;
  readonly decodeMs: number;
  readonly found: boolean;
  readonly width: number;
  readonly height: number;
}

/**
 * Runs in a page of the app's origin: starts the app's own decode worker (the built chunk, which
 * loads the app's zxing-wasm), opens the camera as the app asks for it, and reads frames the way
 * the app does for `durationMs` (a copy to an ImageBitmap per new frame, transferred to the
 * worker, one at a time).
 */
async function decodeLoop(args: {
  workerUrl: string;
  durationMs: number;
}): Promise<DecodedFrame[]> {
  const worker = new Worker(args.workerUrl, { type: 'module' });
  type Answer = { type: string; id?: number; barcodes?: unknown[] };
  const answers = new Map<number, (answer: Answer) => void>();
  await new Promise<void>((resolve, reject) => {
    worker.addEventListener('error', () => reject(new Error('The decode worker did not load')));
    worker.addEventListener('message', (event: MessageEvent<Answer>) => {
      if (event.data.type === 'ready') resolve();
      if (event.data.type === 'unavailable') reject(new Error('The decode worker has no decoder'));
      if (event.data.id !== undefined) answers.get(event.data.id)?.(event.data);
    });
  });
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { width: { ideal: 1280 }, height: { ideal: 720 } },
  });
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  await video.play();
  const frames: DecodedFrame[] = [];
  const end = performance.now() + args.durationMs;
  try {
    for (let id = 1; performance.now() < end; id++) {
      await new Promise((resolve) => video.requestVideoFrameCallback(resolve));
      const copyStart = performance.now();
      const frame = await createImageBitmap(video);
      const decodeStart = performance.now();
      const { width, height } = frame;
      const answer = await new Promise<Answer>((resolve) => {
        answers.set(id, resolve);
        worker.postMessage({ id, frame }, [frame]);
      });
      answers.delete(id);
      frames.push({
        copyMs: decodeStart - copyStart,
        decodeMs: performance.now() - decodeStart,
        found: (answer.barcodes?.length ?? 0) > 0,
        width,
        height,
      });
    }
  } finally {
    for (const track of stream.getTracks()) track.stop();
    worker.terminate();
  }
  return frames;
}

/** The first frame of a code in the preview after frames without it (or after a new stream). */
interface CodeOnset {
  /** When the camera captured the frame (rVFC captureTime), if the browser tells. */
  readonly capturedAt: number | null;
  /** When the frame was handed to the compositor (rVFC presentationTime). */
  readonly shownAt: number;
}

interface ScanProbe {
  onsets: CodeOnset[];
  /** Frames the app handed to its decode worker, with the worker's answer. */
  decodes: { sentAt: number; answeredAt: number; found: boolean; width: number; height: number }[];
  /** Durations of the app's copies of a video frame (createImageBitmap of a video element). */
  copies: number[];
}

/**
 * Runs in the app's page before the app. Notes each frame the app posts to a worker with the
 * worker's answer (the decode protocol's `id`), the app's frame copies, and, for every preview
 * `<video>`, the frames where the code comes into view: each frame is drawn into a tiny canvas
 * and counts as showing the code when a pixel of it is dark (the empty scene is plain white).
 */
function installScanProbe(): void {
  const probe: ScanProbe = { onsets: [], decodes: [], copies: [] };
  Reflect.set(globalThis, '__scanProbe', probe);

  const NativeWorker = globalThis.Worker;
  globalThis.Worker = class ProbedWorker extends NativeWorker {
    private readonly sent = new Map<number, { at: number; width: number; height: number }>();

    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', (event: MessageEvent<{ id?: unknown; type?: unknown }>) => {
        const id = event.data.id;
        const sent = typeof id === 'number' ? this.sent.get(id) : undefined;
        if (typeof id !== 'number' || sent === undefined) return;
        this.sent.delete(id);
        const barcodes = (event.data as { barcodes?: unknown[] }).barcodes ?? [];
        probe.decodes.push({
          sentAt: sent.at,
          answeredAt: performance.now(),
          found: event.data.type === 'decoded' && barcodes.length > 0,
          width: sent.width,
          height: sent.height,
        });
      });
    }

    override postMessage(message: unknown, options?: Transferable[] | StructuredSerializeOptions) {
      const request = message as { id?: unknown; frame?: unknown } | null;
      if (typeof request?.id === 'number' && request.frame instanceof ImageBitmap) {
        const { width, height } = request.frame;
        this.sent.set(request.id, { at: performance.now(), width, height });
      }
      super.postMessage(message, options as StructuredSerializeOptions);
    }
  };

  const nativeCopy = globalThis.createImageBitmap;
  globalThis.createImageBitmap = function createImageBitmap(
    ...args: Parameters<typeof nativeCopy>
  ) {
    const start = performance.now();
    const copy = nativeCopy(...args);
    if (args[0] instanceof HTMLVideoElement) {
      copy.then(
        () => probe.copies.push(performance.now() - start),
        () => undefined,
      );
    }
    return copy;
  } as typeof nativeCopy;

  const canvas = document.createElement('canvas');
  canvas.width = 32;
  canvas.height = 24;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const watched = new WeakSet<HTMLVideoElement>();
  const showsCode = (video: HTMLVideoElement): boolean => {
    if (context === null) return false;
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    for (let i = 0; i < pixels.length; i += 4) if ((pixels[i] ?? 255) < 96) return true;
    return false;
  };
  const watch = (video: HTMLVideoElement): void => {
    watched.add(video);
    let stream: unknown = null;
    let hadCode = false;
    const onFrame = (_now: number, frame: VideoFrameCallbackMetadata): void => {
      if (video.srcObject !== stream) {
        stream = video.srcObject;
        hadCode = false;
      }
      const hasCode = showsCode(video);
      if (hasCode && !hadCode) {
        probe.onsets.push({
          capturedAt: frame.captureTime ?? null,
          shownAt: frame.presentationTime,
        });
      }
      hadCode = hasCode;
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  const findVideos = (): void => {
    for (const video of document.querySelectorAll('video')) if (!watched.has(video)) watch(video);
    requestAnimationFrame(findVideos);
  };
  requestAnimationFrame(findVideos);
}

const readScanProbe = (page: Page): Promise<ScanProbe> =>
  page.evaluate(() => Reflect.get(globalThis, '__scanProbe') as ScanProbe);

/** The start times of the page's tag lookups, in order. */
const lookupStarts = (page: Page): Promise<number[]> =>
  page.evaluate(
    (path) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname === path)
        .map((e) => e.startTime),
    TAG_LOOKUP,
  );

/** One scan: from the code's first frame to the lookup request, in the page's clock. */
interface Scan {
  readonly fromCaptureMs: number;
  readonly fromShownMs: number;
  /** Shown → the decoder's first answer with the code. */
  readonly decodedMs: number;
  /** That answer → the lookup request. */
  readonly requestMs: number;
}

function scansOf(probe: ScanProbe, starts: readonly number[]): Scan[] {
  return starts.map((start) => {
    const onset = probe.onsets.filter((o) => o.shownAt <= start).at(-1);
    if (onset === undefined) throw new Error('A lookup with no code seen before it');
    const found = probe.decodes.find((d) => d.found && d.answeredAt >= onset.shownAt);
    return {
      fromCaptureMs: onset.capturedAt === null ? NaN : start - onset.capturedAt,
      fromShownMs: start - onset.shownAt,
      decodedMs: found === undefined ? NaN : found.answeredAt - onset.shownAt,
      requestMs: found === undefined ? NaN : start - found.answeredAt,
    };
  });
}

interface SizeFigures {
  readonly size: FrameSize;
  readonly loop: readonly DecodedFrame[];
  readonly scans: readonly Scan[];
  readonly appDecodes: ScanProbe['decodes'];
  readonly appCopies: readonly number[];
}

/** Scans the tag `SCANS` times from the home page's tag scan, going back after each. */
async function scanInApp(context: BrowserContext): Promise<{ probe: ScanProbe; scans: Scan[] }> {
  const page = await context.newPage();
  await page.addInitScript({ content: pageScript(installScanProbe, null) });
  await signInAs(page, DEMO_USERS.demo);
  await openTagScan(page);
  const detail = new DetailPage(page);
  for (let scan = 1; scan <= SCANS; scan++) {
    await page.waitForFunction(
      ({ path, count }) =>
        performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === path)
          .length >= count,
      { path: TAG_LOOKUP, count: scan },
      { timeout: SCAN_TIMEOUT_MS },
    );
    await detail.backButton.waitFor({ timeout: SCAN_TIMEOUT_MS });
    if (scan < SCANS) await detail.backButton.click();
  }
  const probe = await readScanProbe(page);
  const scans = scansOf(probe, await lookupStarts(page));
  await page.close();
  return { probe, scans };
}

async function measureSize(
  size: FrameSize,
  tag: string,
  baseURL: string,
  workerUrl: string,
  dir: string,
): Promise<SizeFigures> {
  const file = join(dir, `tag-${size.width}x${size.height}.y4m`);
  await writeY4m(
    file,
    [
      { text: null, frames: BLANK_FRAMES },
      { text: tag, frames: CODE_FRAMES },
    ],
    size,
  );
  const browser = await chromium.launch({
    ...chromiumLaunchOptions,
    args: [...(chromiumLaunchOptions.args ?? []), `--use-file-for-fake-video-capture=${file}`],
  });
  try {
    const context = await browser.newContext({
      ...phoneContextOptions,
      baseURL,
      serviceWorkers: 'block',
    });
    await context.addInitScript({ content: NAME_HELPER });
    const loopPage = await context.newPage();
    await loopPage.goto('/');
    const loop = await loopPage.evaluate(decodeLoop, { workerUrl, durationMs: DECODE_LOOP_MS });
    await loopPage.close();
    const { probe, scans } = await scanInApp(context);
    return { size, loop, scans, appDecodes: probe.decodes, appCopies: probe.copies };
  } finally {
    await browser.close();
  }
}

/** The URL path of the app's built decode worker. */
async function decodeWorkerUrl(): Promise<string> {
  const chunk = (await readdir(ASSETS)).find((name) => /^decodeWorker-.*\.js$/.test(name));
  if (chunk === undefined) throw new Error(`No decode worker chunk in ${ASSETS}`);
  return `/assets/${chunk}`;
}

function spread(values: readonly number[]): string[] {
  const seen = values.filter(Number.isFinite);
  return seen.length === 0
    ? ['n/a', '', '', '0']
    : [
        ms(median(seen), 1),
        ms(Math.min(...seen), 1),
        ms(Math.max(...seen), 1),
        String(seen.length),
      ];
}

function printFigures(figures: readonly SizeFigures[]): void {
  const sizeName = (size: FrameSize): string => `${size.width}×${size.height}`;
  const frameSizes = (frames: readonly { width: number; height: number }[]): string =>
    [...new Set(frames.map((f) => `${f.width}×${f.height}`))].join(', ') || 'none';

  console.log(
    `\nScanner decoder per frame, fake camera playing ${BLANK_FRAMES} empty frames then ` +
      `${CODE_FRAMES} frames of a tag's QR code at ${FPS} fps, CPU not slowed\n`,
  );
  const rows: string[][] = [['video', 'frames read', 'measure', 'median', 'min', 'max', 'n']];
  for (const { size, loop, appDecodes, appCopies } of figures) {
    const name = sizeName(size);
    rows.push(
      [
        name,
        frameSizes(loop),
        'decode, frame with the code',
        ...spread(loop.filter((f) => f.found).map((f) => f.decodeMs)),
      ],
      [
        name,
        '',
        'decode, nothing found (empty scene)',
        ...spread(loop.filter((f) => !f.found).map((f) => f.decodeMs)),
      ],
      [name, '', 'copy of the video frame', ...spread(loop.map((f) => f.copyMs))],
      [
        name,
        frameSizes(appDecodes),
        'in the app: decode round trip',
        ...spread(appDecodes.map((d) => d.answeredAt - d.sentAt)),
      ],
      [name, '', 'in the app: copy of the video frame', ...spread(appCopies)],
    );
  }
  printTable(rows);
  console.log(
    '\n"decode": from posting a frame to the app\'s own decode worker (the built chunk, zxing-wasm)' +
      " to its answer, as the page sees it; the bench's loop feeds it camera frames one at a time," +
      ' "in the app" are the frames the scanner itself posted during the scans below.',
  );

  console.log(
    `\nTag scan from the home page, ${SCANS} scans each (the first starts the decoder; ` +
      'back from the count detail starts the next)\n',
  );
  const scanRows: string[][] = [['video', 'measure', 'median', 'min', 'max', 'n', 'goal', '']];
  for (const { size, scans } of figures) {
    const name = sizeName(size);
    const warm = scans.slice(1);
    const first = scans[0];
    const fromCapture = median(warm.map((s) => s.fromCaptureMs).filter(Number.isFinite));
    const hasGoal = size.width === LOOKUP_GOAL_SIZE;
    scanRows.push(
      [
        name,
        'code captured → lookup sent',
        ...spread(warm.map((s) => s.fromCaptureMs)),
        hasGoal ? `<= ${LOOKUP_GOAL_MS} ms` : '',
        hasGoal ? atMost(fromCapture, LOOKUP_GOAL_MS) : '',
      ],
      [
        name,
        '  code shown in the preview → lookup sent',
        ...spread(warm.map((s) => s.fromShownMs)),
        '',
        '',
      ],
      [
        name,
        '  shown → decoder answered with the code',
        ...spread(warm.map((s) => s.decodedMs)),
        '',
        '',
      ],
      [name, '  that answer → lookup sent', ...spread(warm.map((s) => s.requestMs)), '', ''],
      [
        name,
        'first scan: code captured → lookup sent',
        ms(first?.fromCaptureMs ?? NaN),
        '',
        '',
        '1',
        '',
        '',
      ],
    );
  }
  printTable(scanRows);
  console.log(
    "\nThe code's first frame is found by drawing each preview frame (requestVideoFrameCallback) " +
      'into a tiny canvas: "captured" is that frame\'s captureTime, "shown" its presentationTime; ' +
      '"lookup sent" is the lookup request\'s startTime (resource timing), all in the page\'s clock.',
  );
}

export async function scannerBench(): Promise<void> {
  const workerUrl = await decodeWorkerUrl();
  const server = await startDemoServer();
  const dir = await mkdtemp(join(tmpdir(), 'cycle-counting-bench-'));
  try {
    const requests = await request.newContext({ baseURL: server.baseURL });
    const line = (await (await DemoApi.signIn(requests, DEMO_USERS.demo)).countLines())[3];
    await requests.dispose();
    if (line === undefined) throw new Error('The demo count has fewer than four lines');
    const tag = String(line.productDetailID);
    const figures: SizeFigures[] = [];
    for (const size of SIZES) {
      figures.push(await measureSize(size, tag, server.baseURL, workerUrl, dir));
    }
    printFigures(figures);
  } finally {
    await rm(dir, { recursive: true, force: true });
    await server.stop();
  }
}
