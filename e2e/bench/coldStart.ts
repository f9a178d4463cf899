// Cold-start figures of the built app in Chromium with a 4× slower CPU. Prints a table; not a test.
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type BrowserContext, type Page, type Request, chromium } from 'playwright-core';
import { DEMO_PASSWORD, DEMO_USERS, repoRoot, startDemoServer } from '../support/demoServer.js';
import { chromiumLaunchOptions, phoneContextOptions } from '../support/phone.js';
import { below, kb, median, ms, printTable } from './report.js';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const LOGIN_BUTTON = 'ورود';
const SCAN_BUTTON = 'اسکن برچسب';
const DIST = join(repoRoot, 'app', 'dist');
const DRAWN_TIMEOUT_MS = 60_000;
const LOGIN_GOAL_MS = 1000;
/** How long the first visit may take to install and activate a service worker. */
const SERVICE_WORKER_WAIT_MS = 10_000;
const INITIAL_GOAL_KB = 180;

interface ColdStart {
  drawnMs: number;
  /** Bytes of JS and CSS as transferred (encoded) until the screen was drawn. */
  codeBytes: number;
}

/**
 * Notes, in the page, the time since navigation start of the first frame in which a button with
 * the accessible name `name` (its aria-label or its text) is laid out. Given as source text: tsx
 * would wrap a function's inner names in a helper that does not exist in the page.
 */
async function markWhenDrawn(page: Page, name: string): Promise<void> {
  await page.addInitScript({
    content: `(() => {
      const label = ${JSON.stringify(name)};
      const isDrawn = () => [...document.querySelectorAll('button')].some((button) =>
        (button.getAttribute('aria-label') ?? button.textContent.trim()) === label &&
        button.getBoundingClientRect().height > 0);
      const poll = () => {
        if (isDrawn()) globalThis.__drawnAt = performance.now();
        else requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    })();`,
  });
}

async function coldStart(page: Page, url: string, buttonName: string): Promise<ColdStart> {
  const codeSizes: Promise<number>[] = [];
  const onFinished = (request: Request): void => {
    if (request.resourceType() === 'script' || request.resourceType() === 'stylesheet') {
      codeSizes.push(request.sizes().then((sizes) => sizes.responseBodySize));
    }
  };
  page.on('requestfinished', onFinished);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await markWhenDrawn(page, buttonName);
  await page.goto(url, { waitUntil: 'commit' });
  const drawn = await page.waitForFunction(
    () => Reflect.get(globalThis, '__drawnAt') as unknown,
    null,
    { timeout: DRAWN_TIMEOUT_MS },
  );
  const drawnMs = Number(await drawn.jsonValue());
  page.off('requestfinished', onFinished);
  const codeBytes = (await Promise.all(codeSizes)).reduce((a, b) => a + b, 0);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { drawnMs, codeBytes };
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByPlaceholder('نام کاربری', { exact: true }).fill(DEMO_USERS.demo);
  await page.getByPlaceholder('کلمه عبور', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: LOGIN_BUTTON, exact: true }).click();
  await page.getByRole('button', { name: SCAN_BUTTON, exact: true }).waitFor();
}

/** Gzip sizes of the built app's JS and CSS: what index.html loads first, and all of it. */
async function bundleSizes(): Promise<{ initialBytes: number; allBytes: number }> {
  const gzipped = async (path: string): Promise<number> =>
    gzipSync(await readFile(join(DIST, path))).length;
  const isCode = (path: string): boolean => /\.(js|css)$/.test(path);
  const html = await readFile(join(DIST, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/(?:src|href)="\/?([^"]+)"/g)]
    .map((match) => match[1] ?? '')
    .filter(isCode);
  const all = (await readdir(join(DIST, 'assets'))).filter(isCode).map((f) => `assets/${f}`);
  const sum = async (paths: string[]): Promise<number> =>
    (await Promise.all([...new Set(paths)].map(gzipped))).reduce((a, b) => a + b, 0);
  return { initialBytes: await sum(initial), allBytes: await sum(all) };
}

/**
 * Whether the page's origin has an active service worker once the first visit has loaded:
 * waits for one to install and activate, or answers false when none registers.
 */
async function hasActiveServiceWorker(page: Page): Promise<boolean> {
  return page.evaluate(async (waitMs) => {
    const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), waitMs));
    const ready = await Promise.race([navigator.serviceWorker.ready, timeout]);
    return ready?.active != null;
  }, SERVICE_WORKER_WAIT_MS);
}

/**
 * Warm starts of the login screen: a first visit lets the service worker install, then each run
 * opens the app in a new tab with the HTTP cache off, so only the service worker's cache helps.
 * Null when the build has no service worker.
 */
async function warmStarts(
  newContext: () => Promise<BrowserContext>,
  baseURL: string,
): Promise<ColdStart[] | null> {
  const context = await newContext();
  try {
    const first = await context.newPage();
    await first.goto(baseURL);
    await first.getByRole('button', { name: LOGIN_BUTTON, exact: true }).waitFor();
    if (!(await hasActiveServiceWorker(first))) return null;
    const runs: ColdStart[] = [];
    for (let run = 0; run < RUNS; run++) {
      const page = await context.newPage();
      runs.push(await coldStart(page, baseURL, LOGIN_BUTTON));
      await page.close();
    }
    return runs;
  } finally {
    await context.close();
  }
}

/** Cold start of the login and home screens, and the built app's size. */
export async function coldStartBench(): Promise<void> {
  const server = await startDemoServer();
  const browser = await chromium.launch(chromiumLaunchOptions);
  try {
    const newContext = (): Promise<BrowserContext> =>
      browser.newContext({ ...phoneContextOptions, serviceWorkers: 'block' });
    const login: ColdStart[] = [];
    const home: ColdStart[] = [];
    for (let run = 0; run < RUNS; run++) {
      const fresh = await newContext();
      login.push(await coldStart(await fresh.newPage(), server.baseURL, LOGIN_BUTTON));
      await fresh.close();

      // Sign in in one tab, then start the app in a new one: a new renderer with nothing warm
      // but the stored sign-in.
      const signedIn = await newContext();
      const signInTab = await signedIn.newPage();
      await signIn(signInTab, server.baseURL);
      await signInTab.reload();
      await signInTab.getByRole('button', { name: SCAN_BUTTON, exact: true }).waitFor();
      const startTab = await signedIn.newPage();
      await signInTab.close();
      home.push(await coldStart(startTab, server.baseURL, SCAN_BUTTON));
      await signedIn.close();
    }
    const bundle = await bundleSizes();
    const warm = await warmStarts(
      () => browser.newContext({ ...phoneContextOptions, serviceWorkers: 'allow' }),
      server.baseURL,
    );

    const loginMs = login.map((r) => r.drawnMs);
    const summary = (values: number[], show: (v: number) => string): string[] =>
      [median(values), Math.min(...values), Math.max(...values)].map((value) => show(value));
    console.log(
      `\nCold start in Chromium, CPU ${CPU_SLOWDOWN}× slower, HTTP cache off, ${RUNS} runs each\n`,
    );
    printTable([
      ['measure', 'median', 'min', 'max', 'goal', ''],
      [
        'login drawn (fresh profile)',
        ...summary(loginMs, ms),
        `< ${LOGIN_GOAL_MS} ms`,
        below(median(loginMs), LOGIN_GOAL_MS),
      ],
      warm === null
        ? ['login drawn, warm start from the service worker', 'no service worker', '', '', '', '']
        : [
            'login drawn, warm start from the service worker',
            ...summary(
              warm.map((r) => r.drawnMs),
              ms,
            ),
            `< ${LOGIN_GOAL_MS} ms`,
            below(median(warm.map((r) => r.drawnMs)), LOGIN_GOAL_MS),
          ],
      [
        'home drawn (signed in)',
        ...summary(
          home.map((r) => r.drawnMs),
          ms,
        ),
        '',
        '',
      ],
      [
        'JS+CSS transferred to login',
        ...summary(
          login.map((r) => r.codeBytes),
          kb,
        ),
        '',
        '',
      ],
    ]);
    console.log('\nBuilt app, JS+CSS gzip (zlib default level)\n');
    printTable([
      ['measure', 'size', 'goal', ''],
      [
        'initial (loaded by index.html)',
        kb(bundle.initialBytes),
        `< ${INITIAL_GOAL_KB} KB`,
        below(bundle.initialBytes, INITIAL_GOAL_KB * 1024),
      ],
      ['all assets', kb(bundle.allBytes), '', ''],
    ]);
  } finally {
    await browser.close();
    await server.stop();
  }
}
