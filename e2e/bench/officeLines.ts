// The office's document screen on a 50,000-line count in Chromium with a 4× slower CPU: from the
// sign-in to the screen ready, from the lines' answer to the grid's first rows drawn, from a click
// on a sort or a filter to the new rows drawn, and the longest task of the page while it follows
// 20 handhelds counting. Probes installed in the page time the clicks, the answers and the frames.
import { type Page, chromium, request as apiRequest } from 'playwright-core';
import { DemoApi } from '../support/demoApi.js';
import { DEMO_PASSWORD, DEMO_USERS } from '../support/demoServer.js';
import { OFFICE_API, startOfficeServer } from '../support/officeServer.js';
import { chromiumLaunchOptions } from '../support/phone.js';
import { pageScript } from './pageScript.js';
import { atMost, below, median, ms, printTable } from './report.js';

const LINES = 50_000;
const RUNS = 3;
const CPU_SLOWDOWN = 4;
const SUPERVISOR = 'demo-boss';
/**
 * With a one-second pause between counts, 20 handhelds send at most about 600 counts in the 30
 * seconds, fewer as each request takes its own time.
 */
const HANDHELDS = 20;
/** How long the handhelds count while the page's longest task is watched. */
const FOLLOW_MS = 30_000;
/** Each handheld's pause between two counts. */
const COUNT_GAP_MS = 1_000;
/**
 * Bounds each wait for one probe field; a moment that never comes fails the run after a minute.
 */
const WAIT_MS = 60_000;
const READY_GOAL_MS = 1_500;
const FIRST_ROWS_GOAL_MS = 300;
const CHANGE_GOAL_MS = 200;
/**
 * The browser reports long tasks only from 50 ms up, so an empty list already meets this goal,
 * which is why it is printed with "<" where the other goals have "≤".
 */
const LONGEST_TASK_GOAL_MS = 50;

/**
 * All times are in the page's performance clock, so they can be subtracted from each other and
 * from resource timing, but not from Date.now() in Node. Null means the moment has not come yet,
 * and waitFor relies on that.
 */
interface OfficeProbe {
  submitAt: number | null;
  clickAt: number | null;
  readyAt: number | null;
  firstRowsAt: number | null;
  changedAt: number | null;
  longTasks: { startTime: number; duration: number }[];
}

/**
 * Runs in the page before the office: notes the sign-in's submit and each click, and, once asked,
 * the end of the first frame that draws the grid's rows (or a first row other than the one it
 * showed). A frame counts as drawn once a message posted from its requestAnimationFrame runs.
 */
function installOfficeProbe(): void {
  const probe: OfficeProbe = {
    submitAt: null,
    clickAt: null,
    readyAt: null,
    firstRowsAt: null,
    changedAt: null,
    longTasks: [],
  };
  // The same object stays on the global and is changed in place, so the watchers below and later
  // evaluate calls meet the current values.
  Reflect.set(globalThis, '__officeProbe', probe);
  // Has to be called from a requestAnimationFrame callback, as both polls do: the message then
  // runs as a task of its own behind that frame's callbacks, where a time taken directly in the
  // callback would leave out the frame's layout and paint.
  const afterThisFrame = (then: (at: number) => void): void => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => then(performance.now());
    channel.port2.postMessage(null);
  };
  // Null while the row with index 2 is missing or has fewer than three cells, so a half-built row
  // does not pass for a drawn one.
  const firstRowCode = (): string | null => {
    const row = document.querySelector('[role="table"] [role="row"][aria-rowindex="2"]');
    const cells = row?.querySelectorAll('[role="cell"]');
    return cells !== undefined && cells.length > 2 ? (cells[2]?.textContent ?? null) : null;
  };
  const isProgressShown = () =>
    document.querySelector('[role="progressbar"][aria-label="همه ردیف‌ها"]') !== null;
  // Listening in the capture phase on the document notes the event before the handlers of the
  // elements inside run, even if one of them stops it. The event's own timeStamp also counts the
  // time it waited for a busy thread. Each new event overwrites the last, so clickAt belongs to
  // the latest click.
  document.addEventListener('submit', (event) => (probe.submitAt = event.timeStamp), true);
  document.addEventListener('click', (event) => (probe.clickAt = event.timeStamp), true);
  // `buffered` also delivers long tasks recorded before the observer was there; followRun later
  // drops those outside its window by start time.
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) {
      probe.longTasks.push({ startTime: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });

  Reflect.set(globalThis, '__watchReady', () => {
    const poll = (): void => {
      if (probe.firstRowsAt === null && firstRowCode() !== null) {
        afterThisFrame((at) => (probe.firstRowsAt = at));
      }
      // Ready needs the rows and the progress bar in the same frame. The rows are checked first in
      // each poll, so firstRowsAt has been asked for by the time readyAt is, and the loop ends
      // here.
      if (firstRowCode() !== null && isProgressShown()) {
        afterThisFrame((at) => (probe.readyAt = at));
      } else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  });

  // A change asks the server first (the grid is busy), then draws the answer's rows.
  Reflect.set(globalThis, '__watchChange', () => {
    const grid = () => document.querySelector('[role="table"]');
    // Without this reset the wait for the second change would return at once with the time of the
    // first.
    probe.changedAt = null;
    // The old rows are still in place right after the click, so rows count only after a poll has
    // seen the grid busy. A change that shows no busy grid in any polled frame ends in waitFor's
    // timeout.
    let wasBusy = false;
    const poll = (): void => {
      if (grid()?.getAttribute('aria-busy') === 'true') wasBusy = true;
      else if (wasBusy && firstRowCode() !== null) {
        afterThisFrame((at) => (probe.changedAt = at));
        return;
      }
      requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  });
}

/**
 * Answers a serialised copy, so figures read after one step stay as they were when a later click
 * changes the probe.
 */
const readProbe = (page: Page): Promise<OfficeProbe> =>
  page.evaluate(() => Reflect.get(globalThis, '__officeProbe') as OfficeProbe);

/** The end of the latest lines answer that matches `query`, in the page's clock. */
function linesAnswer(page: Page, query: string): Promise<{ start: number; end: number }> {
  // The function runs in the page and cannot see this scope, so the query goes in as an argument.
  return page.evaluate((part) => {
    const entries = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/lines?') && entry.name.includes(part));
    const last = entries.at(-1) as PerformanceResourceTiming | undefined;
    // With no matching request both ends are NaN, which carries into the figures and does not pass
    // for a time of 0 ms.
    return { start: last?.requestStart ?? NaN, end: last?.responseEnd ?? NaN };
  }, query);
}

async function waitFor(page: Page, key: keyof OfficeProbe): Promise<void> {
  await page.waitForFunction(
    (name) => (Reflect.get(globalThis, '__officeProbe') as OfficeProbe)[name as 'readyAt'] !== null,
    key,
    { timeout: WAIT_MS },
  );
}

/**
 * The starting points differ: firstRowsMs begins when the answer has arrived and leaves
 * firstAnswerMs out, while sortMs and filterMs begin at the click and so include the wait for
 * their answers.
 */
interface RunFigures {
  readyMs: number;
  firstRowsMs: number;
  firstAnswerMs: number;
  sortMs: number;
  sortAnswerMs: number;
  filterMs: number;
  filterAnswerMs: number;
}

/** A click on a control of the grid, to the first frame with other rows. */
async function timedChange(
  page: Page,
  click: () => Promise<void>,
  query: string,
): Promise<{ drawnMs: number; answerMs: number }> {
  // The watch has to start before the click, or a short busy state could pass unseen.
  await page.evaluate(() => (Reflect.get(globalThis, '__watchChange') as () => void)());
  await click();
  await waitFor(page, 'changedAt');
  const probe = await readProbe(page);
  const answer = await linesAnswer(page, query);
  // For example, a click at 5,000, an answer from 5,020 to 5,110 and a frame at 5,150 give 150 ms
  // drawn, 90 ms of it the answer.
  return {
    drawnMs: (probe.changedAt ?? NaN) - (probe.clickAt ?? NaN),
    answerMs: answer.end - answer.start,
  };
}

async function officeRun(
  baseURL: string,
  documentId: string,
  browser: Awaited<ReturnType<typeof chromium.launch>>,
): Promise<RunFigures> {
  // A fresh context has no cookies or cache from the run before, so each run starts at the
  // sign-in.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1440, height: 900 },
  });
  const page = await context.newPage();
  try {
    // Has to come before goto, as an init script runs only in documents loaded after it is added.
    await page.addInitScript({ content: pageScript(installOfficeProbe, undefined) });
    await page.goto(`/office/documents/${documentId}`);
    await page.getByLabel('نام کاربری').fill(SUPERVISOR);
    await page.getByLabel('رمز عبور').fill(DEMO_PASSWORD);
    const cdp = await context.newCDPSession(page);
    // Slowed only now, so loading the sign-in form is not throttled but everything from the submit
    // on is.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(() => (Reflect.get(globalThis, '__watchReady') as () => void)());
    await page.getByRole('button', { name: 'ورود' }).click();
    await waitFor(page, 'readyAt');
    const ready = await readProbe(page);
    const first = await linesAnswer(page, 'offset=0');

    // Gives work left over from the first load a second to finish, so that it weighs less on the
    // sort's figure.
    await page.waitForTimeout(1_000);
    const sort = await timedChange(
      page,
      () =>
        page.getByRole('columnheader', { name: 'اختلاف', exact: true }).getByRole('button').click(),
      'sort=variance',
    );
    await page.waitForTimeout(1_000);
    const filter = await timedChange(
      page,
      () => page.getByRole('button', { name: 'شمرده شده', exact: true }).click(),
      'filter=counted',
    );
    return {
      readyMs: (ready.readyAt ?? NaN) - (ready.submitAt ?? NaN),
      firstRowsMs: (ready.firstRowsAt ?? NaN) - first.end,
      firstAnswerMs: first.end - first.start,
      sortMs: sort.drawnMs,
      sortAnswerMs: sort.answerMs,
      filterMs: filter.drawnMs,
      filterAnswerMs: filter.answerMs,
    };
  } finally {
    await context.close();
  }
}

/** 20 handhelds, each adding a count to a line of its own every second until `until`. */
async function countOnHandhelds(baseURL: string, until: number): Promise<number> {
  const api = await apiRequest.newContext({ baseURL });
  try {
    // The sign-in's limit allows a few sign-ins a minute: the handhelds share two users' tokens.
    const users = [
      await DemoApi.signIn(api, DEMO_USERS.demo),
      await DemoApi.signIn(api, DEMO_USERS.demo2),
    ];
    // Even indexes take the first user and odd ones the second, ten handhelds each.
    const handhelds = Array.from({ length: HANDHELDS }, (_, i) => users[i % users.length]);
    const lines = await users[0]?.countLines();
    if (lines === undefined || lines.length === 0) throw new Error('The handhelds list no lines');
    let counts = 0;
    // One failed count rejects the whole wait, and with it the bench.
    await Promise.all(
      handhelds.map(async (handheld, i) => {
        for (let n = 0; Date.now() < until; n += 1) {
          // Handhelds start 997 lines apart and step by 31. In 30 counts one moves 29 × 31 = 899
          // lines, short of its neighbour's start, and the last reaches 19 × 997 + 899 = 19,842,
          // so no two share a line if the list is longer than that.
          const line = lines[(i * 997 + n * 31) % lines.length];
          if (line !== undefined) await handheld?.addCount(line.invStockDocDetailItemID, 1);
          counts += 1;
          await new Promise((resolve) => setTimeout(resolve, COUNT_GAP_MS));
        }
      }),
    );
    return counts;
  } finally {
    await api.dispose();
  }
}

/** The page's longest task while the handhelds count; 0 when none reached 50 ms. */
async function followRun(
  baseURL: string,
  documentId: string,
  browser: Awaited<ReturnType<typeof chromium.launch>>,
): Promise<{ longestMs: number; counts: number; progressAnswers: number }> {
  const context = await browser.newContext({ baseURL, viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  try {
    await page.addInitScript({ content: pageScript(installOfficeProbe, undefined) });
    await page.goto(`/office/documents/${documentId}`);
    await page.getByLabel('نام کاربری').fill(SUPERVISOR);
    await page.getByLabel('رمز عبور').fill(DEMO_PASSWORD);
    await page.evaluate(() => (Reflect.get(globalThis, '__watchReady') as () => void)());
    await page.getByRole('button', { name: 'ورود' }).click();
    await waitFor(page, 'readyAt');
    await page.waitForTimeout(2_000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let progressAnswers = 0;
    // Added after the page is ready, so the progress answers of the first load are not counted; a
    // 304 for unchanged progress is left out too.
    page.on('response', (response) => {
      if (response.url().includes('/progress') && response.status() === 200) progressAnswers += 1;
    });
    // Taken from the page's clock because the long tasks' start times are compared with it.
    const from = await page.evaluate(() => performance.now());
    const counts = await countOnHandhelds(baseURL, Date.now() + FOLLOW_MS);
    const probe = await readProbe(page);
    const tasks = probe.longTasks.filter((task) => task.startTime >= from);
    // The leading 0 keeps an empty list from giving -Infinity.
    return {
      longestMs: Math.max(0, ...tasks.map((task) => task.duration)),
      counts,
      progressAnswers,
    };
  } finally {
    await context.close();
  }
}

export async function officeLinesBench(): Promise<void> {
  console.log(
    `\nOffice: a ${LINES.toLocaleString('en')}-line document, Chromium at ${CPU_SLOWDOWN}× CPU slowdown (median of ${RUNS} runs)`,
  );
  const server = await startOfficeServer({ demoLines: LINES });
  const browser = await chromium.launch(chromiumLaunchOptions);
  try {
    const api = await apiRequest.newContext({ baseURL: server.baseURL });
    await api.post(`${OFFICE_API}/session`, {
      data: { username: SUPERVISOR, password: DEMO_PASSWORD },
      headers: { origin: server.baseURL },
    });
    const { documents } = (await (await api.get(`${OFFICE_API}/documents`)).json()) as {
      documents: { documentId: string; state: string; centerId: string }[];
    };
    await api.dispose();
    const document = documents.find((d) => d.state === 'open' && d.centerId === '1');
    if (document === undefined) throw new Error('The demo has no open count in center 1');

    const runs: RunFigures[] = [];
    // One after another, so the runs do not compete for the machine's CPU.
    for (let run = 0; run < RUNS; run += 1) {
      runs.push(await officeRun(server.baseURL, document.documentId, browser));
    }
    // Each figure gets its own median, so the rows of the table may come from different runs.
    const of = (key: keyof RunFigures) => median(runs.map((r) => r[key]));
    // Comes after the timed runs, so the counts it adds cannot disturb their figures.
    const follow = await followRun(server.baseURL, document.documentId, browser);
    printTable([
      ['figure', 'median', 'goal', ''],
      [
        'page ready after sign-in',
        ms(of('readyMs')),
        `≤ ${READY_GOAL_MS} ms`,
        atMost(of('readyMs'), READY_GOAL_MS),
      ],
      [
        'lines grid first rows after the answer',
        ms(of('firstRowsMs')),
        `≤ ${FIRST_ROWS_GOAL_MS} ms`,
        atMost(of('firstRowsMs'), FIRST_ROWS_GOAL_MS),
      ],
      ['  (first lines answer, server and network)', ms(of('firstAnswerMs')), '', ''],
      [
        'sort change (variance) to rows drawn',
        ms(of('sortMs')),
        `≤ ${CHANGE_GOAL_MS} ms`,
        atMost(of('sortMs'), CHANGE_GOAL_MS),
      ],
      ['  (its lines answer)', ms(of('sortAnswerMs')), '', ''],
      [
        'filter change (counted) to rows drawn',
        ms(of('filterMs')),
        `≤ ${CHANGE_GOAL_MS} ms`,
        atMost(of('filterMs'), CHANGE_GOAL_MS),
      ],
      ['  (its lines answer)', ms(of('filterAnswerMs')), '', ''],
      [
        `longest task while ${HANDHELDS} handhelds count (${FOLLOW_MS / 1000} s)`,
        follow.longestMs === 0
          ? `< ${LONGEST_TASK_GOAL_MS} ms (none reported)`
          : ms(follow.longestMs),
        `< ${LONGEST_TASK_GOAL_MS} ms`,
        below(follow.longestMs, LONGEST_TASK_GOAL_MS),
      ],
      [
        `  (${follow.counts} counts added, ${follow.progressAnswers} progress answers that changed)`,
        '',
        '',
        '',
      ],
    ]);
    const eachRun = (key: keyof RunFigures) => runs.map((r) => ms(r[key])).join(' / ');
    console.log(
      `each run: ready ${eachRun('readyMs')}; first rows ${eachRun('firstRowsMs')};` +
        ` sort ${eachRun('sortMs')}; filter ${eachRun('filterMs')}`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}
