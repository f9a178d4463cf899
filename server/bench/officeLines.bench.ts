/**
 * The office's lines of a 50,000-line count document: the time to answer one page under each
 * sort, filter and search, and a 304 of a tag the page holds, through the server's routes. On
 * DATABASE_URL's database (an empty one) when set, else a SQLite file. BENCH_LINES changes the
 * number of lines.
 */
import { loadDemoData } from '../src/demo/load.js';
import { lineSorts } from '../src/store/countLinesPage.js';
import { findOpenDocumentVersion } from '../src/store/listVersions.js';
import { seedUser } from '../test/harness.js';
import { officeRequests } from '../test/officeRequests.js';
import { startBenchServer } from './benchServer.js';

/**
 * The fallback applies only when BENCH_LINES is unset; a value that is not a number becomes NaN.
 */
const LINES = Number(process.env.BENCH_LINES ?? 50_000);
/**
 * An odd count, so that the median is one measured time and not a mean of two.
 */
const ROUNDS = 7;
const server = await startBenchServer();
try {
  await loadDemoData(server.db, 'bench pass', { openLines: LINES });
  await seedUser(
    server.db,
    { user_name: 'bench-supervisor', role: 'supervisor' },
    {
      id: 1n,
      title: '',
    },
  );
  // Every URL below is built from this document's id, so a database without an open version stops
  // the run here.
  const document = await findOpenDocumentVersion(server.db, 1n);
  if (document === undefined) throw new Error('no open document');
  const { office, sessionOf } = officeRequests(() => server);
  const session = await sessionOf('bench-supervisor');
  // The thresholds are stored before the first timing, so that all figures are measured with the
  // same ones in force.
  const put = await office(
    {
      method: 'PUT',
      url: `/documents/${document.id}/thresholds`,
      payload: { qty: '2', percent: 10 },
    },
    session,
  );
  if (put.statusCode !== 200) throw new Error(`thresholds: ${put.statusCode}`);

  const lines = (query: string, headers: Record<string, string> = {}) =>
    office({ method: 'GET', url: `/documents/${document.id}/lines?${query}`, headers }, session);
  /** The median time of `ROUNDS` answers after one warm-up, and the status they had. */
  async function timeOf(send: () => Promise<{ statusCode: number }>) {
    // This answer's time is left out, since it may pay for cold caches. The status shown with the
    // median is this one's; the timed rounds do not look at theirs.
    const first = await send();
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const start = performance.now();
      await send();
      times.push(performance.now() - start);
    }
    // Without the comparator the times would sort as text, 10.5 before 9.2. With 7 rounds the
    // median is at index 3, the fourth smallest.
    times.sort((a, b) => a - b);
    return `${(times[Math.floor(ROUNDS / 2)] ?? NaN).toFixed(1)} ms (${first.statusCode})`;
  }
  const time = (query: string, headers?: Record<string, string>) =>
    timeOf(() => lines(query, headers));

  const figures: Record<string, string> = {};
  for (const sort of lineSorts) {
    figures[`sort ${sort}`] = await time(`sort=${sort}&limit=100`);
    // An offset of 20000 with 100 lines a page skips 200 full pages, so BENCH_LINES must exceed
    // 20,000 for this page to hold any lines.
    figures[`sort ${sort}, descending, page 200`] = await time(
      `sort=${sort}&descending=true&offset=20000&limit=100`,
    );
  }
  for (const filter of ['counted', 'uncounted', 'flagged']) {
    figures[`filter ${filter}`] = await time(`filter=${filter}&sort=variance&limit=100`);
  }
  figures['search "k7"'] = await time('q=k7');
  figures['search a Persian name part'] = await time(`q=${encodeURIComponent('قرص')}`);
  figures['search that finds nothing'] = await time('q=zzzz');
  figures['place and search, sorted by name'] = await time(`place=A-12&q=1&sort=productName`);
  // The tag must come from the same query as the timed request below, because a tag of other lines
  // would not match. The 304 then shows in the figure's status.
  const tagged = await lines('sort=productName');
  figures['304 of the held tag'] = await time('sort=productName', {
    'if-none-match': String(tagged.headers.etag),
  });
  const progress = () =>
    office({ method: 'GET', url: `/documents/${document.id}/progress` }, session);
  // Progress is no query on the lines, so it goes to `timeOf` directly.
  figures['progress'] = await timeOf(progress);

  const engine = process.env.DATABASE_URL === undefined ? 'SQLite' : 'PostgreSQL';
  console.log(
    `\nThe office's lines of a ${LINES}-line document on ${engine} (median of ${ROUNDS})`,
  );
  console.table(figures);
} finally {
  await server.close();
}
