// The count list of a 50,000-line document in Chromium with a 4× slower CPU: from the answer's
// arrival to the first cards drawn, from a typed character to the filtered cards drawn, and how
// many card elements the page holds. Measured from outside the app: probes installed in the page
// time the answer's body, the native JSON.parse of its text, the DOM and the frames.
import {
  type BrowserContext,
  type CDPSession,
  type Page,
  type Request,
  chromium,
} from 'playwright-core';
import { BottomNav, NAV_TEXTS } from '../pages/BottomNav.js';
import { HomePage } from '../pages/HomePage.js';
import { ListPage } from '../pages/ListPage.js';
import { DemoApi } from '../support/demoApi.js';
import { DEMO_USERS, startDemoServer } from '../support/demoServer.js';
import { chromiumLaunchOptions, phoneContextOptions } from '../support/phone.js';
import { API_PATH } from '../support/requests.js';
import { signInAs } from '../support/signIn.js';
import { printListTransfer } from './listTransfer.js';
import { pageScript } from './pageScript.js';
import { atMost, below, mb, median, ms, printTable } from './report.js';

const LINES = 50_000;
const RUNS = 3;
const CPU_SLOWDOWN = 4;
const ANSWER_PATH = `${API_PATH}/CycleCounting/GetCycleCountingData`;
/** JSON.parse calls on shorter texts (the sign-in record, small answers) are not noted. */
const MIN_NOTED_PARSE = 1_000_000;
const DRAWN_TIMEOUT_MS = 120_000;
/** Time for the virtualizer's measuring passes after a change, before cards are counted. */
const SETTLE_MS = 1_000;
/** Pause between keystrokes, so that each one's frame is drawn on an idle page. */
const KEY_GAP_MS = 150;
const FIRST_CARDS_GOAL_MS = 300;
const KEYSTROKE_GOAL_MS = 50;
const KEYSTROKE_MAX_GOAL_MS = 100;
const CARD_FRAMES = 60;
const CARDS_GOAL = 30;
const LONGEST_TASK_GOAL_MS = 50;
const HEAP_GOAL_MB = 150;
const SEARCHES = 10;
/** After the whole list is in, how long its drawing is still counted as part of the load. */
const LOAD_TAIL_MS = 1_000;
/** Between the inventory's name and the count's number in the list's title. */
const TITLE_MARK = ' - شمارش ';

/** One keystroke in the search field, in the page's clock. */
interface KeyTiming {
  readonly downAt: number;
  /** The end of the first frame after its input event: the typed character is drawn. */
  readonly paintedAt: number;
  /** The end of the first frame in which the cards had changed; null when they did not. */
  readonly cardsPaintedAt: number | null;
  /** Whether the cards' list changed in the DOM after the keydown (within a second or so). */
  readonly listChanged: boolean;
}

/** What the page's probes noted. */
interface ListProbe {
  parses: { start: number; end: number; length: number }[];
  bodyAt: number | null;
  cardInDomAt: number | null;
  cardPaintedAt: number | null;
  isWatching: boolean;
  listMutations: number;
  keys: KeyTiming[];
  /** Event Timing entries of keydowns (the browser reports only those of 16 ms or more). */
  keyEvents: { startTime: number; duration: number }[];
  /** Tasks of the page's thread of 50 ms or more (Long Tasks API). */
  longTasks: { startTime: number; duration: number }[];
  /** When the app bar first showed a document's title: the whole list is in. */
  titledAt: number | null;
}

interface ProbeConfig {
  readonly answerPath: string;
  readonly minNotedParse: number;
  /** A part of every document title the list shows (the home page's title lacks it). */
  readonly titleMark: string;
  /** Frames after a keystroke's own frame in which its cards may still change. */
  readonly cardFrames: number;
}

/**
 * Runs in the page before the app: notes each long JSON.parse call, when the list answer's body
 * is handed to the app, when the first card enters the DOM and when it is drawn, and each
 * keystroke from its keydown to the frame drawn after its input event. A frame counts as drawn
 * at the end of the main thread's frame work: a message posted from its requestAnimationFrame
 * callback runs once the frame is committed.
 */
function installListProbe(config: ProbeConfig): void {
  const probe: ListProbe = {
    parses: [],
    bodyAt: null,
    cardInDomAt: null,
    cardPaintedAt: null,
    isWatching: false,
    listMutations: 0,
    keys: [],
    keyEvents: [],
    longTasks: [],
    titledAt: null,
  };
  Reflect.set(globalThis, '__listProbe', probe);
  const afterThisFrame = (then: (at: number) => void): void => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => then(performance.now());
    channel.port2.postMessage(null);
  };

  const nativeParse = JSON.parse;
  JSON.parse = function parse(text: string, reviver?: Parameters<typeof JSON.parse>[1]) {
    const start = performance.now();
    try {
      return nativeParse.call(JSON, text, reviver) as unknown;
    } finally {
      if (typeof text === 'string' && text.length >= config.minNotedParse) {
        probe.parses.push({ start, end: performance.now(), length: text.length });
      }
    }
  };

  const nativeArrayBuffer = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = function arrayBuffer(this: Response) {
    const body = nativeArrayBuffer.call(this);
    if (new URL(this.url).pathname === config.answerPath) {
      body.then(
        () => (probe.bodyAt = performance.now()),
        () => undefined,
      );
    }
    return body;
  };

  const holdsCard = (node: Node): boolean =>
    node instanceof Element &&
    (node.matches('[role="listitem"]') || node.querySelector('[role="listitem"]') !== null);
  new MutationObserver(() => {
    if (!probe.isWatching || probe.titledAt !== null) return;
    // The screens under the list stay in the page with their own app bars.
    const titles = [...document.querySelectorAll('header h1')].map((h1) => h1.textContent);
    if (titles.some((title) => title.includes(config.titleMark))) {
      probe.titledAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) {
      probe.longTasks.push({ startTime: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });

  new MutationObserver((records) => {
    if (!probe.isWatching || probe.cardInDomAt !== null) return;
    if (records.some((record) => [...record.addedNodes].some(holdsCard))) {
      probe.cardInDomAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });

  Reflect.set(globalThis, '__watchCards', () => {
    probe.isWatching = true;
    const poll = (): void => {
      const card = document.querySelector('[role="list"] > [role="listitem"]');
      if (card !== null && card.getBoundingClientRect().height > 0) {
        afterThisFrame((at) => (probe.cardPaintedAt = at));
      } else {
        requestAnimationFrame(poll);
      }
    };
    requestAnimationFrame(poll);
  });

  Reflect.set(globalThis, '__watchList', () => {
    const list = document.querySelector('[role="list"]');
    if (list === null) throw new Error('No list of cards in the page');
    new MutationObserver((records) => (probe.listMutations += records.length)).observe(list, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
    });
  });

  let pending: { downAt: number; mutations: number } | null = null;
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.target instanceof HTMLInputElement) {
        pending = { downAt: event.timeStamp, mutations: probe.listMutations };
      }
    },
    true,
  );
  document.addEventListener('input', () => {
    const key = pending;
    pending = null;
    if (key === null) return;
    const hasChanged = (): boolean => probe.listMutations > key.mutations;
    requestAnimationFrame(() => {
      const inFirstFrame = hasChanged();
      afterThisFrame((paintedAt) => {
        const noted = (cardsPaintedAt: number | null): void => {
          probe.keys.push({
            downAt: key.downAt,
            paintedAt,
            cardsPaintedAt,
            listChanged: cardsPaintedAt !== null,
          });
        };
        if (inFirstFrame) return noted(paintedAt);
        // The cards may follow in a later frame: a change of them is drawn as a transition.
        let frames = 0;
        const check = (): void => {
          if (hasChanged()) afterThisFrame(noted);
          else if (++frames > config.cardFrames) noted(null);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
    });
  });

  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) {
      if (entry.name === 'keydown') {
        probe.keyEvents.push({ startTime: entry.startTime, duration: entry.duration });
      }
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
}

const readProbe = (page: Page): Promise<ListProbe> =>
  page.evaluate(() => Reflect.get(globalThis, '__listProbe') as ListProbe);

interface AnswerTiming {
  readonly requestStart: number;
  readonly responseEnd: number;
  readonly encodedBytes: number;
  readonly decodedBytes: number;
}

/**
 * The timing of the list answer, in the page's clock. The app requests it from a worker, whose
 * resource timing the page does not hold, so it is taken from the browser's own record of the
 * request (Playwright's request timing, reported for the page's workers too).
 */
async function answerTiming(
  page: Page,
  request: Request,
  decodedBytes: number,
): Promise<AnswerTiming> {
  const timing = request.timing();
  const sizes = await request.sizes();
  const response = await request.response();
  if (response === null || timing.responseEnd < 0) {
    throw new Error('The list answer did not arrive whole');
  }
  const timeOrigin = await page.evaluate(() => performance.timeOrigin);
  const start = timing.startTime - timeOrigin;
  return {
    requestStart: start,
    responseEnd: start + timing.responseEnd,
    encodedBytes: sizes.responseBodySize,
    decodedBytes,
  };
}

const countCards = (page: Page): Promise<number> =>
  page.locator('[role="list"] > [role="listitem"]').count();

interface LoadFigures {
  readonly answer: AnswerTiming;
  /** Answer arrived → first cards drawn. */
  readonly firstCardsMs: number;
  /** Answer arrived → the whole list in (the app bar shows the document's title). */
  readonly wholeListMs: number;
  /** The longest task of the page's thread from the request until the list was drawn whole. */
  readonly longestTaskMs: number;
  readonly bodyMs: number;
  readonly textMs: number;
  readonly parseMs: number;
  readonly restMs: number;
  readonly paintMs: number;
}

interface RunFigures {
  readonly load: LoadFigures;
  readonly keys: readonly KeyTiming[];
  readonly keyEventMs: readonly number[];
  readonly cards: { readonly loaded: number; readonly searched: number; readonly middle: number };
  /** The page's live JS heap in bytes, after a garbage collection. */
  readonly heap: { readonly loaded: number; readonly searched: number };
}

function loadFigures(probe: ListProbe, answer: AnswerTiming): LoadFigures {
  const { bodyAt, cardInDomAt, cardPaintedAt, titledAt } = probe;
  if (cardInDomAt === null || cardPaintedAt === null || titledAt === null) {
    throw new Error(`The probes missed a step of the load: ${JSON.stringify(probe)}`);
  }
  // Absent when the app reads the answer off the page's thread.
  const bodyEnd = bodyAt ?? NaN;
  const parse = probe.parses.find((p) => p.start >= answer.responseEnd);
  const loadTasks = probe.longTasks.filter(
    (task) =>
      task.startTime + task.duration >= answer.requestStart &&
      task.startTime <= titledAt + LOAD_TAIL_MS,
  );
  return {
    answer,
    firstCardsMs: cardPaintedAt - answer.responseEnd,
    wholeListMs: titledAt - answer.responseEnd,
    // No task of 50 ms or more was reported: the longest was below that.
    longestTaskMs: Math.max(0, ...loadTasks.map((task) => task.duration)),
    bodyMs: bodyEnd - answer.responseEnd,
    textMs: parse === undefined ? NaN : parse.start - bodyEnd,
    parseMs: parse === undefined ? NaN : parse.end - parse.start,
    restMs: cardInDomAt - (parse?.end ?? bodyEnd),
    paintMs: cardPaintedAt - cardInDomAt,
  };
}

/** Types each key into the focused search field, waiting for the frame drawn after it. */
async function typeKeys(page: Page, keys: readonly string[]): Promise<void> {
  for (const key of keys) {
    const before = (await readProbe(page)).keys.length;
    await page.keyboard.press(key);
    await page.waitForFunction(
      (count) => (Reflect.get(globalThis, '__listProbe') as ListProbe).keys.length > count,
      before,
      { timeout: DRAWN_TIMEOUT_MS },
    );
    await page.waitForTimeout(KEY_GAP_MS);
  }
}

/** One start of the list on a new tab of the signed-in context, then a search and a scroll. */
/** The page's JS heap in use once garbage has been collected. */
async function liveHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function listRun(
  context: BrowserContext,
  searchCode: string,
  searchTexts: readonly string[],
  answerBytes: number,
  changeList: () => Promise<unknown>,
): Promise<RunFigures> {
  // The app keeps the list it read last and asks with its ETag: changed by a count meanwhile,
  // as a colleague's count does, the list comes whole again, not as a 304 for the kept copy.
  await changeList();
  const page = await context.newPage();
  let cdp: CDPSession | null = null;
  try {
    await page.addInitScript({
      content: pageScript(installListProbe, {
        answerPath: ANSWER_PATH,
        minNotedParse: MIN_NOTED_PARSE,
        titleMark: TITLE_MARK,
        cardFrames: CARD_FRAMES,
      }),
    });
    await page.goto('/');
    await new HomePage(page).expectShown();
    cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Every run gets the whole answer, not a 304 for the copy an earlier run left in the cache.
    await cdp.send('Network.clearBrowserCache');

    await page.evaluate(() => (Reflect.get(globalThis, '__watchCards') as () => void)());
    const answered = page.waitForEvent('requestfinished', {
      predicate: (request) => new URL(request.url()).pathname === ANSWER_PATH,
      timeout: DRAWN_TIMEOUT_MS,
    });
    await new BottomNav(page).open(NAV_TEXTS.list);
    await page.waitForFunction(
      () => {
        const probe = Reflect.get(globalThis, '__listProbe') as ListProbe;
        return probe.cardPaintedAt !== null && probe.titledAt !== null;
      },
      null,
      { timeout: DRAWN_TIMEOUT_MS },
    );
    await page.waitForTimeout(LOAD_TAIL_MS);
    const load = loadFigures(
      await readProbe(page),
      await answerTiming(page, await answered, answerBytes),
    );
    await page.waitForTimeout(SETTLE_MS);
    const loaded = await countCards(page);
    const heapLoaded = await liveHeap(cdp);

    const list = new ListPage(page);
    await list.searchField.click();
    await page.evaluate(() => (Reflect.get(globalThis, '__watchList') as () => void)());
    const digits = [...searchCode];
    await typeKeys(page, digits);
    await page.waitForTimeout(SETTLE_MS);
    const searched = await countCards(page);
    await typeKeys(
      page,
      digits.map(() => 'Backspace'),
    );

    await list.scroller.evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight / 2));
    await page.waitForTimeout(SETTLE_MS);
    const middle = await countCards(page);

    await list.scroller.evaluate((scroller) => scroller.scrollTo(0, 0));
    for (const text of searchTexts) {
      await list.searchField.fill(text);
      await page.waitForTimeout(KEY_GAP_MS);
    }
    await list.searchField.fill('');
    await page.waitForTimeout(SETTLE_MS);
    const heapSearched = await liveHeap(cdp);

    const probe = await readProbe(page);
    const keyEventMs = probe.keys.flatMap(
      (key) => probe.keyEvents.find((e) => Math.abs(e.startTime - key.downAt) < 1)?.duration ?? [],
    );
    return {
      load,
      keys: probe.keys,
      keyEventMs,
      cards: { loaded, searched, middle },
      heap: { loaded: heapLoaded, searched: heapSearched },
    };
  } finally {
    await cdp?.detach().catch(() => undefined);
    await page.close();
  }
}

/** A product code of digits only from the middle of the document, so a search moves the cards. */
function codeToSearch(codes: readonly (string | null)[]): string {
  const middle = Math.floor(codes.length / 2);
  const code = [...codes.slice(middle), ...codes.slice(0, middle)].find(
    (c) => c !== null && /^[0-9]+$/.test(c),
  );
  if (code == null) throw new Error('No product code of digits only on the open count');
  return code;
}

/** Ten search texts: the first word of product names spread over the document. */
function searchesOf(names: readonly string[]): string[] {
  const step = Math.floor(names.length / SEARCHES);
  return Array.from({ length: SEARCHES }, (_, i) => (names[i * step] ?? '').split(' ')[0] ?? '');
}

function printFigures(runs: readonly RunFigures[], searchCode: string): void {
  const loads = runs.map((run) => run.load);
  const keys = runs.flatMap((run) => run.keys);
  const keyMs = keys.map((key) => key.paintedAt - key.downAt);
  const cardsMs = keys.flatMap((key) =>
    key.cardsPaintedAt === null ? [] : [key.cardsPaintedAt - key.downAt],
  );
  const keyEventMs = runs.flatMap((run) => run.keyEventMs);
  const mostCards = Math.max(...runs.flatMap((run) => Object.values(run.cards)));
  const answer = loads[0]?.answer;
  const column = (pick: (load: LoadFigures) => number): string[] => {
    const values = loads.map(pick);
    return [ms(median(values)), ms(Math.min(...values)), ms(Math.max(...values))];
  };
  const firstCards = median(loads.map((load) => load.firstCardsMs));
  const keystroke = median(cardsMs);
  const slowestKeystroke = Math.max(...cardsMs);

  console.log(
    `\nCount list in Chromium, CPU ${CPU_SLOWDOWN}× slower, ${LINES} lines ` +
      `(answer ${((answer?.decodedBytes ?? NaN) / 1e6).toFixed(1)} MB, ` +
      `${((answer?.encodedBytes ?? NaN) / 1e6).toFixed(1)} MB as sent), ${RUNS} runs\n`,
  );
  printTable([
    ['measure', 'median', 'min', 'max', 'goal', ''],
    [
      'answer arrived → first cards drawn',
      ...column((l) => l.firstCardsMs),
      `<= ${FIRST_CARDS_GOAL_MS} ms`,
      atMost(firstCards, FIRST_CARDS_GOAL_MS),
    ],
    [
      '  request sent → first cards drawn',
      ...column((l) => l.firstCardsMs + l.answer.responseEnd - l.answer.requestStart),
      '',
      '',
    ],
    ['  arrived → body handed to the app', ...column((l) => l.bodyMs), '', ''],
    ['  body → text (charset decoding)', ...column((l) => l.textMs), '', ''],
    ['  native JSON.parse of the text (in the app)', ...column((l) => l.parseMs), '', ''],
    ['  number kinds, records, render → cards in DOM', ...column((l) => l.restMs), '', ''],
    ['  cards in DOM → frame drawn', ...column((l) => l.paintMs), '', ''],
    ['answer arrived → whole list in (title shown)', ...column((l) => l.wholeListMs), '', ''],
    [
      'longest task of the page, request → list drawn whole',
      ...column((l) => l.longestTaskMs),
      `< ${LONGEST_TASK_GOAL_MS} ms`,
      below(median(loads.map((l) => l.longestTaskMs)), LONGEST_TASK_GOAL_MS),
    ],
    [
      'request sent → answer arrived',
      ...column((l) => l.answer.responseEnd - l.answer.requestStart),
      '',
      '',
    ],
  ]);
  console.log(
    `\nSearch field, the code ${searchCode} typed digit by digit and erased, ${keys.length} keystrokes ` +
      `(${keys.filter((k) => k.listChanged).length} changed the cards)\n`,
  );
  printTable([
    ['measure', 'median', 'min', 'max', 'goal', ''],
    [
      'keydown → filtered cards drawn (keystrokes that changed them)',
      ms(keystroke),
      ms(Math.min(...cardsMs)),
      ms(slowestKeystroke),
      `<= ${KEYSTROKE_GOAL_MS} ms median, <= ${KEYSTROKE_MAX_GOAL_MS} ms max`,
      atMost(keystroke, KEYSTROKE_GOAL_MS) === 'met' &&
      atMost(slowestKeystroke, KEYSTROKE_MAX_GOAL_MS) === 'met'
        ? 'met'
        : 'MISSED',
    ],
    [
      'keydown → typed character drawn (every keystroke)',
      ms(median(keyMs)),
      ms(Math.min(...keyMs)),
      ms(Math.max(...keyMs)),
      '',
      '',
    ],
    [
      `Event Timing keydown duration (${keyEventMs.length} of ${keys.length} reported, >= 16 ms only)`,
      ms(median(keyEventMs)),
      ms(Math.min(...keyEventMs)),
      ms(Math.max(...keyEventMs)),
      '',
      '',
    ],
  ]);
  console.log('\nCard elements in the page (after each change had settled)\n');
  const cardsColumn = (pick: (run: RunFigures) => number): string[] => {
    const values = runs.map(pick);
    return [String(Math.max(...values)), String(Math.min(...values))];
  };
  printTable([
    ['state', 'most', 'fewest', 'goal', ''],
    ['loaded, at the top', ...cardsColumn((r) => r.cards.loaded), '', ''],
    ['code searched', ...cardsColumn((r) => r.cards.searched), '', ''],
    ['search erased, scrolled to the middle', ...cardsColumn((r) => r.cards.middle), '', ''],
    ['most in any state', String(mostCards), '', `<= ${CARDS_GOAL}`, atMost(mostCards, CARDS_GOAL)],
  ]);
  const heapColumn = (pick: (run: RunFigures) => number): string[] => {
    const values = runs.map(pick);
    return [mb(median(values)), mb(Math.min(...values)), mb(Math.max(...values))];
  };
  const mostHeap = Math.max(...runs.flatMap((run) => Object.values(run.heap)));
  console.log(`\nJS heap of the page in use, after a garbage collection\n`);
  printTable([
    ['state', 'median', 'min', 'max', 'goal', ''],
    ['list loaded', ...heapColumn((r) => r.heap.loaded), '', ''],
    [`after ${SEARCHES} searches, search erased`, ...heapColumn((r) => r.heap.searched), '', ''],
    [
      'most in any state',
      mb(mostHeap),
      '',
      '',
      `<= ${HEAP_GOAL_MB} MB`,
      atMost(mostHeap / 1e6, HEAP_GOAL_MB),
    ],
  ]);
  console.log(
    '\n"drawn": the end of the main thread\'s first frame that holds them (a message posted from ' +
      'requestAnimationFrame); "arrived": the answer\'s responseEnd (resource timing). Read in a ' +
      'worker as it arrives, the answer is not handed to the page whole nor parsed there (n/a), ' +
      'and the first cards may be drawn before its end (a negative figure).',
  );
}

export async function countListBench(): Promise<void> {
  const server = await startDemoServer({ demoLines: LINES });
  const browser = await chromium.launch(chromiumLaunchOptions);
  try {
    const context = await browser.newContext({
      ...phoneContextOptions,
      baseURL: server.baseURL,
      serviceWorkers: 'block',
    });
    const api = await DemoApi.signIn(context.request, DEMO_USERS.demo);
    const lines = await api.countLines();
    const answerBytes = (
      await (
        await context.request.get(`${ANSWER_PATH}?centerId=${api.user.centerId}`, {
          headers: { authorization: `Bearer ${api.user.jwtToken}` },
        })
      ).body()
    ).length;
    if (lines.length !== LINES) throw new Error(`The open count has ${lines.length} lines`);
    const counted = lines[0];
    if (counted === undefined) throw new Error('The open count has no lines');
    const changeList = () => api.addCount(counted.invStockDocDetailItemID, 1);
    const searchCode = codeToSearch(lines.map((line) => line.productCode));
    const searchTexts = searchesOf(lines.map((line) => line.productName ?? ''));
    const signInPage = await context.newPage();
    await signInAs(signInPage, DEMO_USERS.demo);
    await signInPage.close();

    const runs: RunFigures[] = [];
    for (let run = 0; run < RUNS; run++)
      runs.push(await listRun(context, searchCode, searchTexts, answerBytes, changeList));
    printFigures(runs, searchCode);
    await printListTransfer(
      context,
      `${server.baseURL}${ANSWER_PATH}?centerId=${api.user.centerId}`,
      api.user.jwtToken,
      CPU_SLOWDOWN,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}
