/*
 * Exercises the state behind the count detail without rendering it: what a load shows, what a
 * typed quantity sends, how counts wait while the server is out of reach, and which presses are
 * ignored during a write. The tests set an answer on a fake server, act on the state, let promises
 * settle, then read `body` and the recorded requests. An add or a delete is answered with a whole
 * detail, which takes the place of the one shown. Waiting counts and kept lists live in a text
 * store, so two states over one store imitate a page that was closed and reopened.
 */
import { describe, expect, it, vi } from 'vitest';
import { DetailPageState, canDeleteLog, logName, totalText } from './DetailPageState';
import type { DetailBody, DetailContent } from './DetailPageState';
import { InvStockLogViewModel } from '../Models/InvStockLogViewModel';
import { keepCountList } from '../Models/countLines/keptCopy';
import { encodeJson } from '../api/json';
import { serverLine } from '../testing/countListFixtures';
import {
  FakeServer,
  MemoryTextStore,
  connectionFailure,
  deferred,
  fakeServices,
  jsonAnswer,
  textAnswer,
} from '../testing/fakeServer';
import { createServices } from '../Models/services';
import { USER_AUTH_KEY } from '../Models/signInRecord';
import { signInAnswer } from '../testing/tokens';
import type { FakeAnswer, FakeRoute } from '../testing/fakeServer';
import { idempotencyKeys } from '../testing/idempotency';
import { detailText, logText } from '../testing/invStockCountFixtures';

const DETAIL_PATH = '/CycleCounting/GetInvStockDocDetailItem';
const ADD_PATH = '/CycleCounting/UpdateInvStockDocDetailItem';
/**
 * Deleting is a GET request although it changes data, so the tests look for it under GET, with the
 * log's id in the query.
 */
const DELETE_PATH = '/CycleCounting/DeleteQtyItem';

/**
 * Lets the promise callbacks already queued run before the test goes on. It needs the real
 * `setTimeout`; under fake timers it would wait until the clock is advanced by hand.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Builds the state without starting it, for tests that must look at it before the first load or
 * control the clock themselves. `load` may be a fixed answer or a function called for the request,
 * which is how a test holds an answer back.
 */
function setUp(
  load: FakeRoute = jsonAnswer(detailText()),
  options: {
    id?: bigint;
    signInRecord?: string | null;
    store?: MemoryTextStore;
    now?: () => number;
  } = {},
) {
  const server = new FakeServer().on('GET', DETAIL_PATH, load);
  const routes = { showListOnly: vi.fn(), releaseQuantityFocus: vi.fn() };
  // An explicit null here means that nobody is signed in. The clock and the store are spread in
  // only when given, so otherwise their keys are absent and not merely undefined.
  const services = fakeServices(server, {
    signInRecord: options.signInRecord,
    ...(options.now ? { now: options.now } : {}),
    ...(options.store ? { store: options.store } : {}),
  });
  const state = new DetailPageState(services, options.id ?? 42n, 'detail', routes);
  return { server, routes, state, services };
}

/**
 * Takes the same arguments as `setUp`; passing undefined as the first one still selects the
 * default detail, which lets a test set only the options.
 */
async function started(...args: Parameters<typeof setUp>) {
  const setup = setUp(...args);
  setup.state.start();
  await settle();
  return setup;
}

/**
 * Narrows the body for the type checker and puts the actual body into the error, so a load that
 * failed unexpectedly reports its failure text.
 */
function contentOf(body: DetailBody): DetailContent {
  if (body.kind !== 'content') throw new Error(`expected content, got ${JSON.stringify(body)}`);
  return body.content;
}

function firstLog(state: DetailPageState): InvStockLogViewModel {
  const row = contentOf(state.body).rows[0];
  if (row === undefined) throw new Error('expected a log row');
  return row.log;
}

const rowsOf = (state: DetailPageState) =>
  contentOf(state.body).rows.map((row) => [row.name, row.qty, row.canDelete]);

describe('loading the detail', () => {
  it('shows a progress indicator, then the entry card and the table of the answer', async () => {
    const answer = deferred<FakeAnswer>();
    // The answer is held back, so the loading state can be observed. The id 0 is sent as it stands
    // and is not taken for a missing one.
    const { state, server } = setUp(() => answer.promise, { id: 0n });
    state.start();
    await settle();
    expect(state.body).toEqual({ kind: 'loading' });
    expect(server.requests[0]?.query.get('InvStockDocDetailItemID')).toBe('0');

    answer.resolve(
      jsonAnswer(
        detailText({ productName: 'null', batch: undefined, qty: '12.75' }, [
          logText(),
          logText({ userId: '8', firstName: 'null', lastName: 'null', qty: 'null' }),
        ]),
      ),
    );
    await settle();
    const content = contentOf(state.body);
    // A JSON null and an absent field both come out as "-". The total is cut, not rounded: 12.75
    // gives "12".
    expect(content).toMatchObject({
      productName: '-',
      productCode: 'P-100',
      batch: '-',
      expireDate: '2027/12/31',
      total: '12',
    });
    // In the second row both names are null, so two dashes are joined into "--". Its user is 8
    // while 7 is signed in, hence no delete control.
    expect(rowsOf(state)).toEqual([
      ['مریماحمدی', '3', true],
      ['--', '-', false],
    ]);
  });

  it('shows a detail without logs as a table without log rows', async () => {
    const { state } = await started(jsonAnswer(detailText({}, [])));
    expect(contentOf(state.body).rows).toEqual([]);
  });

  // The 403 carries a valid detail and must still fail, so the status decides before the content.
  // A detail quantity written 7 is refused although 7.0 is accepted elsewhere in these tests: the
  // reader wants a fraction part there.
  it.each([
    ['a 404', jsonAnswer('{}', 404), 'Exception: Failed'],
    ['a 403', jsonAnswer(detailText(), 403), 'Exception: Failed'],
    ['a detail "qty" written 7', jsonAnswer(detailText({ qty: '7' })), /^FormatException: /],
    ['"invStockLogs" null', jsonAnswer(detailText({ invStockLogs: 'null' })), /^FormatException/],
    [
      'a log without "insertDate"',
      jsonAnswer(detailText({}, [logText({ insertDate: undefined })])),
      /^FormatException/,
    ],
  ])('shows the failure text for %s', async (_case, answer, text) => {
    const { state } = await started(answer);
    const body = state.body;
    expect(body.kind).toBe('failed');
    // `toMatch` treats a string as a substring and a regular expression as a pattern, so the table
    // can hold both the plain failure text and the mere start of a format error.
    expect(body.kind === 'failed' && body.text).toMatch(text);
  });

  // The missing sign-in is noticed before any request leaves, which is why the server has seen
  // nothing at all.
  it('fails without a stored sign-in, sends nothing and knows no profile', async () => {
    const { state, server } = await started(jsonAnswer(detailText()), { signInRecord: null });
    expect(state.body.kind).toBe('failed');
    expect(state.profileId).toBeUndefined();
    expect(server.requests).toEqual([]);
  });

  it('shows what the kept list line holds when the server cannot be reached', async () => {
    const store = new MemoryTextStore();
    const line = serverLine(42, { batch: 'B-7', expireDate: 20280101n, qty: 6.5 });
    keepCountList(store, { userId: 7n, centerId: 12n }, utf8(encodeJson([serverLine(1), line])), 0);
    const { state } = await started(connectionFailure(), { store });
    expect(state.isFromKeptLine).toBe(true);
    // The number 20280101 is written as 2028/01/01 and 6.5 is cut to "6". The table has no rows,
    // since the kept line supplies no logs.
    expect(contentOf(state.body)).toEqual({
      productName: 'کالا 42',
      productCode: 'P42',
      batch: 'B-7',
      expireDate: '2028/01/01',
      total: '6',
      rows: [],
      pending: [],
      pendingTotal: null,
    });

    // A line the kept list lacks, or a refusal, shows the failure as before.
    const missing = await started(connectionFailure(), { store, id: 43n });
    expect(missing.state.body).toEqual({ kind: 'failed', text: 'TypeError: Failed to fetch' });
    const refused = await started(jsonAnswer('', 500), { store });
    expect(refused.state.body).toEqual({ kind: 'failed', text: 'Exception: Failed' });
    expect(refused.state.isFromKeptLine).toBe(false);
  });

  it('shows the delete controls once the profile is read, even after the detail', async () => {
    const { state } = setUp();
    state.start();
    // Before any promise settles the detail is not there; afterwards both are.
    expect(state.profileId).toBeUndefined();
    // The profile is read asynchronously, so the delete control depends on two results that may
    // arrive in either order; once both are in, the row must offer it.
    await settle();
    expect(state.profileId).toBe(7n);
    expect(rowsOf(state)).toEqual([['مریماحمدی', '3', true]]);
  });
});

describe('the table figures', () => {
  // Quantities are cut toward zero, so -3.5 gives "-3", and -0.25 must not leave a "-0". At 1e21
  // JavaScript's own number formatting switches to exponent notation, while the total has to stay
  // written out in digits.
  it.each([
    [12.75, '12'],
    [-3.5, '-3'],
    [-0.25, '0'],
    [0, '0'],
    [1e21, '1000000000000000000000'],
    [null, '-'],
  ])('writes the total %s as %j', (qty, expected) => {
    expect(totalText(qty)).toBe(expected);
  });

  it('joins first and last name with nothing between', () => {
    expect(logName(new InvStockLogViewModel(1n, 1n, 1n, 'Ali', 'Rezaei'))).toBe('AliRezaei');
    // A null name becomes a dash of its own before joining, so the result is "-Rezaei" and not
    // "Rezaei".
    expect(logName(new InvStockLogViewModel(1n, 1n, 1n, null, 'Rezaei'))).toBe('-Rezaei');
  });

  const own = new InvStockLogViewModel(1n, 1n, 7n, 'a', 'b');
  const other = new InvStockLogViewModel(2n, 1n, 8n, 'c', 'd');
  const anonymous = new InvStockLogViewModel(3n, 1n, null, 'e', 'f');
  // The control appears only when the first value is 1 and a known profile equals the log's user.
  // The row with an undefined profile and a null user matters most: a loose comparison would call
  // those two equal and offer the delete to nobody in particular.
  it.each([
    [1n, 7n, own, true],
    [1n, 7n, other, false],
    [1n, 7n, anonymous, false],
    [1n, undefined, own, false],
    [1n, undefined, anonymous, false],
    [2n, 7n, own, false],
    [2n, 7n, other, false],
    [null, 7n, own, false],
    [0n, 7n, own, false],
  ])('count %s, profile %s, log of user %s: delete control %s', (count, profile, log, expected) => {
    expect(canDeleteLog(count, profile, log)).toBe(expected);
  });
});

describe('sending a counted quantity', () => {
  // Empty text is ignored silently, while 1000000001 is one above the largest quantity accepted.
  // 9223372036854775808 is one beyond the signed 64-bit range and must get the same message, not a
  // parsing error.
  it.each([
    ['', null],
    ['1000000001', 'تعداد بیش از حد مجاز است.'],
    ['9223372036854775808', 'تعداد بیش از حد مجاز است.'],
  ])('sends nothing for %j, and says %j', async (text, message) => {
    const { state, server, routes } = await started();
    const before = state.body;
    state.setQuantityText(text);
    state.sendQuantity();
    await settle();
    expect(server.requestsTo('POST', ADD_PATH)).toEqual([]);
    expect(state.body).toEqual(before);
    expect(state.quantityError).toBe(message);
    expect(state.quantityText).toBe(text);
    // The focus stays in the field after a refused press, so the text can be corrected right away.
    expect(routes.releaseQuantityFocus).not.toHaveBeenCalled();
    // The next edit takes the message away.
    state.setQuantityText('1');
    expect(state.quantityError).toBeNull();
  });

  it('writes Persian and Arabic-Indic digits as ASCII digits and drops other non-digits', () => {
    const { state } = setUp();
    // The Persian 1 and the Arabic-Indic 5 become ASCII, while the hyphen, the spaces and the
    // letter e disappear, leaving 12345.
    state.setQuantityText('۱2-3 4 e٥');
    expect(state.quantityText).toBe('12345');
  });

  const notWhole = 'تعداد باید عدد صحیح باشد.';
  // Separators are kept in the text instead of being dropped like other non-digits: without that,
  // 2.5 would turn into 25 and be sent as a far larger count. Even 1,000 is refused, as a comma is
  // not read as a thousands mark.
  it.each([
    ['2.5', '2.5', null],
    ['2/5', '2/5', null],
    ['۲٫۵', '2٫5', null],
    ['1,000', '1,000', null],
    ['٣', '3', 3],
    [' 7 ', '7', 7],
  ])('%j stays %j in the field and sends %s', async (typed, text, sent) => {
    const { state, server } = await started();
    server.on('POST', ADD_PATH, jsonAnswer(detailText()));
    state.setQuantityText(typed);
    expect(state.quantityText).toBe(text);
    // The message shows as soon as a separator is typed, and stays after a press.
    expect(state.quantityError).toBe(sent === null ? notWhole : null);
    state.sendQuantity();
    await settle();
    const adds = server.requestsTo('POST', ADD_PATH).map((r) => JSON.parse(r.body ?? '').Count);
    expect(adds).toEqual(sent === null ? [] : [sent]);
    expect(state.quantityError).toBe(sent === null ? notWhole : null);
    expect(state.quantityText).toBe(text);
  });

  it('adds to the line shown, keeps the text, releases the focus and shows the answer', async () => {
    // The screen was opened with 0; the detail shown says which line it is.
    const { state, server, routes } = await started(jsonAnswer(detailText()), { id: 0n });
    const answer = deferred<FakeAnswer>();
    server.on('POST', ADD_PATH, () => answer.promise);
    // Leading zeros are harmless: the text 007 is sent as the number 7, and the field keeps what
    // was typed.
    state.setQuantityText('007');
    state.sendQuantity();
    // Checked before anything settles, so the focus must be released by the press itself and not
    // by the server's answer.
    expect(routes.releaseQuantityFocus).toHaveBeenCalledOnce();
    await settle();
    // While the add is pending the old content stays, with no progress indicator.
    expect(rowsOf(state)).toEqual([['مریماحمدی', '3', true]]);

    answer.resolve(
      jsonAnswer(
        detailText({ qty: '10.0' }, [logText(), logText({ invStockLogId: '502', qty: '7' })]),
      ),
    );
    await settle();
    // The id 42 comes from the loaded detail, not from the 0 the screen was opened with, and the
    // user id comes from the signed-in profile.
    expect(JSON.parse(server.requestsTo('POST', ADD_PATH)[0]?.body ?? '')).toEqual({
      InvStockDocDetailItemID: 42,
      Count: 7,
      UserId: 7,
    });
    expect(idempotencyKeys(server.requestsTo('POST', ADD_PATH))).toHaveLength(1);
    expect(contentOf(state.body).total).toBe('10');
    expect(rowsOf(state)).toEqual([
      ['مریماحمدی', '3', true],
      ['مریماحمدی', '7', true],
    ]);
    expect(state.quantityText).toBe('007');
  });

  it('sends the largest quantity one count may add, and 0 for a detail without id', async () => {
    const { state, server } = await started(
      jsonAnswer(detailText({ invStockDocDetailItemID: 'null' })),
    );
    server.on('POST', ADD_PATH, jsonAnswer(detailText()));
    // Ten Persian digits for 1000000000, exactly the limit, which is still accepted.
    state.setQuantityText('۱۰۰۰۰۰۰۰۰۰');
    state.sendQuantity();
    await settle();
    expect(state.quantityError).toBeNull();
    // The body is compared as text, so the order of the fields and the plain integer form are
    // checked too. A null id in the detail goes out as 0.
    expect(server.requestsTo('POST', ADD_PATH)[0]?.body).toBe(
      '{"InvStockDocDetailItemID":0,"Count":1000000000,"UserId":7}',
    );
  });

  // A refusal replaces the whole body, unlike a connection failure, which keeps the content and
  // lets the count wait.
  it('replaces the cards with the failure text when the server refuses the add', async () => {
    const { state, server } = await started();
    server.on('POST', ADD_PATH, jsonAnswer('', 400));
    state.setQuantityText('5');
    state.sendQuantity();
    await settle();
    expect(state.body).toEqual({ kind: 'failed', text: 'Exception: Failed' });
  });
});

describe('counts that cannot reach the server', () => {
  // Waiting rows carry the first name alone, whereas rows from the server show first and last name
  // joined.
  const pendingOf = (state: DetailPageState) =>
    contentOf(state.body).pending.map((row) => [row.name, row.qty]);

  it('show at once as waiting rows, survive a reopening and land once, in order, with their keys', async () => {
    const store = new MemoryTextStore();
    const { state, server, services } = await started(jsonAnswer(detailText()), { store });
    server.on('POST', ADD_PATH, connectionFailure());
    state.setQuantityText('5');
    state.sendQuantity();
    await settle();
    state.setQuantityText('8');
    state.sendQuantity();
    await settle();
    // The content stays, with the logs the server gave and the two counts apart.
    expect(state.body.kind).toBe('content');
    expect(rowsOf(state)).toEqual([['مریماحمدی', '3', true]]);
    // The server's total stays at 3. The waiting counts are summed on their own, 5 + 8 = 13, and
    // shown as "+13", so unconfirmed quantities never mix with confirmed ones.
    expect(contentOf(state.body).total).toBe('3');
    expect(pendingOf(state)).toEqual([
      ['مریم', '5'],
      ['مریم', '8'],
    ]);
    expect(contentOf(state.body).pendingTotal).toBe('+13');
    expect(contentOf(state.body).rows.map((row) => row.canDelete)).toEqual([true]);
    // The second waits behind the first, which was tried again when it was pressed.
    const keys = services.outbox.pendingFor(7n).map((pending) => pending.key);
    // A retry must repeat the key of the first try, so that a server can recognise a count whose
    // answer was lost and not add it twice. The second key has not been sent yet.
    expect(idempotencyKeys(server.requestsTo('POST', ADD_PATH))).toEqual([keys[0], keys[0]]);
    state.dispose();

    // Reopened (a new page over the same store): the counts still wait.
    const reopened = await started(jsonAnswer(detailText()), { store });
    expect(pendingOf(reopened.state)).toEqual([
      ['مریم', '5'],
      ['مریم', '8'],
    ]);
    // The answer depends on the count sent: 17 for the 5 and 25 for the 8. A final total of 25
    // therefore shows that the answer to the later count was applied last.
    reopened.server.on('POST', ADD_PATH, (request) =>
      jsonAnswer(detailText({ qty: request.body.includes('"Count":5') ? '17.0' : '25.0' })),
    );
    await reopened.services.outbox.box.flush();
    await settle();
    const resent = reopened.server.requestsTo('POST', ADD_PATH);
    expect(resent.map((request) => JSON.parse(request.body).Count)).toEqual([5, 8]);
    expect(idempotencyKeys(resent)).toEqual(keys);
    expect(pendingOf(reopened.state)).toEqual([]);
    expect(contentOf(reopened.state.body).total).toBe('25');
    // The stored entry is removed once nothing waits, and a further flush finds nothing to send,
    // so the number of requests stays at two.
    expect(store.texts.has('countOutbox')).toBe(false);
    await reopened.services.outbox.box.flush();
    expect(reopened.server.requestsTo('POST', ADD_PATH)).toHaveLength(2);
  });

  it('queue a count behind those that wait, so none overtakes another', async () => {
    const { state, server, services } = await started();
    // An answer of 503 leaves the count waiting, just as a lost connection does.
    server.on('POST', ADD_PATH, textAnswer('', 503));
    state.setQuantityText('5');
    state.sendQuantity();
    await settle();
    server.on('POST', ADD_PATH, jsonAnswer(detailText({ qty: '20.0' })));
    state.setQuantityText('3');
    state.sendQuantity();
    await settle();
    const counts = server.requestsTo('POST', ADD_PATH).map((r) => JSON.parse(r.body).Count);
    // The 5 is tried and turned away; the next press sends it again ahead of the 3, and both land.
    expect(counts).toEqual([5, 5, 3]);
    expect(pendingOf(state)).toEqual([]);
    expect(contentOf(state.body).total).toBe('20');
    expect(services.outbox.pendingFor(7n)).toEqual([]);
  });

  it("go to the outbox from a count opened on the kept line, and a refusal's text is told", async () => {
    const store = new MemoryTextStore();
    keepCountList(store, { userId: 7n, centerId: 12n }, utf8(encodeJson([serverLine(42)])), 0);
    const server = new FakeServer()
      .on('GET', DETAIL_PATH, connectionFailure())
      .on('POST', ADD_PATH, connectionFailure());
    const report = vi.fn();
    // The services are built directly here so that `report` can be a spy, which means the sign-in
    // has to be written into the store by hand.
    const services = createServices({
      baseAddress: server.baseAddress,
      store,
      fetch: server.fetch,
      report,
    });
    // Must be in the store before `start`, since a load without a sign-in fails instead of falling
    // back to the kept line.
    store.write(USER_AUTH_KEY, signInAnswer());
    const state = new DetailPageState(services, 42n);
    state.start();
    await settle();
    state.setQuantityText('4');
    state.sendQuantity();
    await settle();
    expect(state.isFromKeptLine).toBe(true);
    expect(pendingOf(state)).toEqual([['مریم', '4']]);

    server.on('POST', ADD_PATH, textAnswer('The count is closed', 409));
    // A 409 is a final refusal: the waiting count is dropped rather than tried again, and the user
    // is told the quantity along with the server's own text.
    await services.outbox.box.flush();
    expect(pendingOf(state)).toEqual([]);
    expect(report).toHaveBeenCalledWith('شمارش 4 ثبت نشد: The count is closed');
    expect(store.texts.has('countOutbox')).toBe(false);
  });
});

describe('deleting a log', () => {
  it('keeps the old table until the answer, then shows the answer', async () => {
    const { state, server } = await started();
    const answer = deferred<FakeAnswer>();
    server.on('GET', DELETE_PATH, () => answer.promise);
    state.deleteLog(firstLog(state));
    await settle();
    expect(server.requestsTo('GET', DELETE_PATH)[0]?.url.search).toBe('?logId=501');
    expect(idempotencyKeys(server.requestsTo('GET', DELETE_PATH))).toHaveLength(1);
    // The delete has been sent but not answered, so the row is still listed; it goes only with the
    // detail that the answer brings.
    expect(contentOf(state.body).rows).toHaveLength(1);
    answer.resolve(jsonAnswer(detailText({ qty: '0.0' }, [])));
    await settle();
    expect(contentOf(state.body)).toMatchObject({ total: '0', rows: [] });
  });

  it('sends 0 for a log without id and shows a refusal as a failure', async () => {
    const { state, server } = await started(
      jsonAnswer(detailText({}, [logText({ invStockLogId: 'null' })])),
    );
    server.on('GET', DELETE_PATH, jsonAnswer('', 403));
    state.deleteLog(firstLog(state));
    await settle();
    // A log without an id is sent as 0 rather than held back, which leaves the decision to the
    // server.
    expect(server.requestsTo('GET', DELETE_PATH)[0]?.url.search).toBe('?logId=0');
    expect(state.body).toEqual({ kind: 'failed', text: 'Exception: Failed' });
  });
});

describe('one write per press', () => {
  it('takes no second "ثبت" and no delete while an add is pending, and the next press after it', async () => {
    let now = 0;
    const { state, server } = await started(undefined, { now: () => now });
    const add = deferred<FakeAnswer>();
    let adds = 0;
    // The first add hangs on `add` and the later one answers at once with 12, so the total tells
    // which of them was applied.
    server
      .on('POST', ADD_PATH, () =>
        ++adds === 1 ? add.promise : jsonAnswer(detailText({ qty: '12.0' })),
      )
      .on('GET', DELETE_PATH, jsonAnswer(detailText({ qty: '0.0' }, [])));
    state.setQuantityText('4');
    state.sendQuantity();
    // Both extra calls follow in the same turn, before any promise can settle. The flag must
    // therefore be set synchronously by the first press, or the quantity would be sent twice.
    expect(state.isWriting).toBe(true);
    state.sendQuantity();
    state.deleteLog(firstLog(state));
    await settle();
    expect(server.requestsTo('POST', ADD_PATH)).toHaveLength(1);
    expect(server.requestsTo('GET', DELETE_PATH)).toEqual([]);

    add.resolve(jsonAnswer(detailText({ qty: '8.0' })));
    await settle();
    expect(state.isWriting).toBe(false);
    expect(contentOf(state.body).total).toBe('8');
    // The same quantity pressed again too soon is taken for a double tap, so the clock moves on a
    // full second before the next press.
    now += 1000;
    state.sendQuantity();
    await settle();
    expect(contentOf(state.body).total).toBe('12');
    // Two presses, two keys: each is its own count.
    expect(new Set(idempotencyKeys(server.requestsTo('POST', ADD_PATH))).size).toBe(2);
  });

  // The first add has been answered here, so the pending-write guard no longer applies. What
  // remains depends on time and quantity together: a repeated 4 after 200 ms is dropped, but a 5
  // after the same gap counts.
  it.each([
    ['the same quantity 200 ms later', 200, '4', [4]],
    ['the same quantity 1.5 s later', 1500, '4', [4, 4]],
    ['another quantity 200 ms later', 200, '5', [4, 5]],
  ])('after an add that answered, %s adds %j', async (_case, gap, second, adds) => {
    let now = 10_000;
    const { state, server } = await started(undefined, { now: () => now });
    server.on('POST', ADD_PATH, jsonAnswer(detailText()));
    state.setQuantityText('4');
    state.sendQuantity();
    await settle();
    expect(state.isWriting).toBe(false);
    now += gap;
    state.setQuantityText(second);
    state.sendQuantity();
    await settle();
    const counts = server.requestsTo('POST', ADD_PATH).map((r) => JSON.parse(r.body ?? '').Count);
    expect(counts).toEqual(adds);
  });

  it('confirms an add at once by a vibration and a brief mark of what was added', async () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    // Only the two timeout functions are faked, so promises still settle on their own. This has to
    // happen before the state schedules the end of its mark.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { state, server } = setUp();
      state.start();
      // Replaces `settle`, whose timeout would never fire while the clock stands still.
      await vi.advanceTimersByTimeAsync(0);
      server.on('POST', ADD_PATH, jsonAnswer(detailText()));
      state.setQuantityText('6');
      state.sendQuantity();
      // Checked before the add is answered: vibration and mark confirm the press, not the server's
      // acceptance.
      expect(vibrate).toHaveBeenCalledOnce();
      expect(state.addedMark).toBe('+6');
      // The mark lasts 1500 ms: it is still there after 1499 and gone one millisecond later.
      await vi.advanceTimersByTimeAsync(1499);
      expect(state.addedMark).toBe('+6');
      await vi.advanceTimersByTimeAsync(1);
      expect(state.addedMark).toBeNull();
      // A refused press neither vibrates nor marks.
      state.setQuantityText('6.5');
      state.sendQuantity();
      expect(vibrate).toHaveBeenCalledOnce();
      expect(state.addedMark).toBeNull();
    } finally {
      // Runs even when an assertion fails; otherwise the fake clock would leak into the next tests
      // and their `settle` would hang.
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it('takes no add and no other delete while a delete is pending', async () => {
    const { state, server } = await started(
      jsonAnswer(detailText({}, [logText(), logText({ invStockLogId: '502' })])),
    );
    const remove = deferred<FakeAnswer>();
    server
      .on('GET', DELETE_PATH, () => remove.promise)
      .on('POST', ADD_PATH, jsonAnswer(detailText()));
    // Both rows are taken before the first delete, so the second call names a different log, 502,
    // and is ignored because of the pending write and not because the log is the same.
    const [first, second] = contentOf(state.body).rows;
    state.deleteLog(first?.log ?? firstLog(state));
    state.deleteLog(second?.log ?? firstLog(state));
    state.setQuantityText('3');
    state.sendQuantity();
    await settle();
    expect(server.requestsTo('GET', DELETE_PATH).map((r) => r.url.search)).toEqual(['?logId=501']);
    expect(server.requestsTo('POST', ADD_PATH)).toEqual([]);

    remove.resolve(jsonAnswer('', 500));
    await settle();
    // A failed delete must clear the flag as well, or no later press would be accepted.
    expect(state.isWriting).toBe(false);
    expect(state.body).toEqual({ kind: 'failed', text: 'Exception: Failed' });
  });
});

describe('back after a session end', () => {
  it('loads again a detail that failed, and leaves a shown detail alone', async () => {
    // The route function reads this variable at each request, so changing it changes the answer of
    // the next load.
    let status = 401;
    const { state, server, services } = await started(() =>
      status === 200 ? jsonAnswer(detailText()) : jsonAnswer('', status),
    );
    expect(state.body).toEqual({ kind: 'failed', text: 'Exception: Failed' });
    // The same user signs in again.
    services.store.write(USER_AUTH_KEY, signInAnswer());
    status = 200;
    services.session.resumed();
    await settle();
    expect(contentOf(state.body).total).toBe('3');
    // Counted after the reload that followed the failure; a second resume with content on screen
    // must add no request.
    const loads = server.requestsTo('GET', DETAIL_PATH).length;
    services.session.resumed();
    await settle();
    expect(server.requestsTo('GET', DETAIL_PATH)).toHaveLength(loads);
  });
});

describe('the frame', () => {
  it('has the bottom bar on the detail and the list button on the new-item screen', () => {
    const services = fakeServices(new FakeServer());
    const showListOnly = vi.fn();
    // Built without routes, so these are optional, and neither state is started: the frame alone
    // decides which controls exist.
    const detail = new DetailPageState(services, 1n, 'detail');
    const newItem = new DetailPageState(services, 1n, 'newItem', { showListOnly });
    expect([detail.hasBottomNavigation, detail.hasListButton]).toEqual([true, false]);
    expect([newItem.hasBottomNavigation, newItem.hasListButton]).toEqual([false, true]);
    newItem.openList();
    expect(showListOnly).toHaveBeenCalledOnce();
  });
});
