/*
 * Drives the form's state object directly, without rendering, and checks the texts it holds, the
 * requests it sends and the screens it asks for. `setUp` joins a fake server with one route,
 * services with a fixed clock and a mocked `showCount`; `filled` then enters texts that pass
 * validation unless a test gives others. Validation happens within `submit`, so messages can be
 * checked at once, but the registration runs on after it returns, so its results are awaited with
 * `vi.waitFor`. Every `setUp` call builds its own server and state, so tests share nothing that
 * changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { idempotencyKeys } from '../testing/idempotency';
import {
  FakeServer,
  connectionFailure,
  deferred,
  fakeServices,
  textAnswer,
} from '../testing/fakeServer';
import type { FakeAnswer, FakeRoute } from '../testing/fakeServer';
import { PRODUCT } from '../testing/newItemFixtures';
import { NewItemFormState, limitExpireDate, onlyAsciiDigits } from './NewItemFormState';
import type { NewItemFormRoutes } from './NewItemFormState';

const PATH = '/CycleCounting/InsertNewItem';
const REQUIRED = 'وارد کردن مقدار ضروری است.';
// 2025-06-01T00:00:00Z
const NOW = Date.UTC(2025, 5, 1);

function setUp(
  route: FakeRoute = textAnswer('512'),
  options: { signInRecord?: string | null; scanCode?: NewItemFormRoutes['scanCode'] } = {},
) {
  const server = new FakeServer().on('POST', PATH, route);
  // `scanCode` is present only when a test supplies it, because `canScan` depends on whether the
  // route is defined.
  const routes = {
    showCount: vi.fn(),
    ...(options.scanCode ? { scanCode: options.scanCode } : {}),
  };
  // The fixed clock gives `fillFromScan` the current year 2025, so the two-digit years of scanned
  // codes read the same on any day the tests run.
  const services = fakeServices(server, { signInRecord: options.signInRecord, now: () => NOW });
  const state = new NewItemFormState(services, PRODUCT, routes);
  state.start();
  return { server, state, routes };
}

/**
 * Goes through the setters, so the expiry limit applies to these texts too. An empty string given
 * on purpose is kept; the defaults replace just a missing text.
 */
function filled(state: NewItemFormState, texts: { serialNo?: string; expireDate?: string }) {
  state.setSerialNo(texts.serialNo ?? 'B-1');
  state.setExpireDate(texts.expireDate ?? '31122025');
  return state;
}

const sentBodies = (server: FakeServer) => server.requestsTo('POST', PATH).map((r) => r.body);

describe('the form fields', () => {
  it('titles the form name - code and opens with four empty fields and no messages', () => {
    const { state } = setUp();
    expect(state.title).toBe('Paracetamol - K7');
    expect([state.serialNo, state.expireDate, state.gtin, state.uid]).toEqual(['', '', '', '']);
    expect([state.serialNoError, state.expireDateError]).toEqual([null, null]);
  });

  // The third row inserts a character into a full field: the whole change is refused, since
  // cutting to ten would push out the last digit. The emoji is two code points but one grapheme,
  // so eleven of them are cut to ten.
  it.each([
    ['1234567890', '12345678901', '1234567890'],
    ['123456789', '12345678901', '1234567890'],
    ['1234567890', '12345X67890', '1234567890'],
    ['', '۱۲۳۴۵۶۷۸۹۰۱', '۱۲۳۴۵۶۷۸۹۰'],
    ['', '👍🏽'.repeat(11), '👍🏽'.repeat(10)],
    ['1234567890', '123', '123'],
  ])('limits the expiry: %j changed to %j gives %j', (previous, next, kept) => {
    expect(limitExpireDate(previous, next)).toBe(kept);
  });

  it('refuses the eleventh character typed into the expiry field', () => {
    const { state } = setUp();
    // Ten characters are still within the limit. The second change is refused because the setter
    // hands the filter its own full text as the previous one.
    state.setExpireDate('3112202512');
    state.setExpireDate('31122025123');
    expect(state.expireDate).toBe('3112202512');
  });

  // Digits are converted before the filter drops everything outside 0-9; in the other order the
  // Persian and Arabic-Indic digits would be lost. The leading zero survives because the value
  // stays text.
  it.each([
    ['0123456789', '0123456789'],
    ['12a-3 ب۴٥.6', '123456'],
    ['۱۲۳', '123'],
    ['٠٩٥٠١١٠١٥٣٠٠٠٣', '09501101530003'],
  ])('keeps the digits of %j in GTIN and UID, written in ASCII', (typed, kept) => {
    expect(onlyAsciiDigits(typed)).toBe(kept);
    const { state } = setUp();
    state.setGtin(typed);
    state.setUid(typed);
    expect([state.gtin, state.uid]).toEqual([kept, kept]);
  });

  it('takes any text in the batch field', () => {
    const { state } = setUp();
    state.setSerialNo(' سری ۱۲ک\t');
    expect(state.serialNo).toBe(' سری ۱۲ک\t');
  });
});

describe('validation', () => {
  it('checks nothing while typing', () => {
    const { state } = setUp();
    state.setSerialNo('x');
    state.setSerialNo('');
    expect(state.serialNoError).toBeNull();
  });

  it('marks only the batch and expiry fields and sends nothing when all are empty', () => {
    const { server, state } = setUp();
    state.submit();
    expect([state.serialNoError, state.expireDateError]).toEqual([REQUIRED, REQUIRED]);
    expect(server.requests).toEqual([]);
  });

  it('keeps a message until the next press, then clears it for a filled field', async () => {
    const { state, server } = setUp();
    state.setExpireDate('31122025');
    state.submit();
    expect([state.serialNoError, state.expireDateError]).toEqual([REQUIRED, null]);
    state.setSerialNo('B');
    expect(state.serialNoError).toBe(REQUIRED);
    state.submit();
    expect(state.serialNoError).toBeNull();
    // The second press passes validation, so waiting for its request shows that the cleared
    // message also let the registration through.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
  });
});

describe('the expiry', () => {
  // A month without a day reads as its last day: 10/2027 gives 31 October, and 07-1406 gives day
  // 30 of that solar month. Eight digits may start with the day or the year.
  it.each([
    ['31122027', '2027/12/31 میلادی'],
    ['20271012', '2027/10/12 میلادی'],
    ['2027-10-12', '2027/10/12 میلادی'],
    ['۱۲/۱۰/۲۰۲۷', '2027/10/12 میلادی'],
    ['1406/07/20', '1406/07/20 شمسی = 2027/10/12 میلادی'],
    ['۲۰۰۷۱۴۰۶', '1406/07/20 شمسی = 2027/10/12 میلادی'],
    ['10/2027', '2027/10/31 میلادی'],
    ['07-1406', '1406/07/30 شمسی = 2027/10/22 میلادی'],
    ['abc', null],
    ['3102202', null],
    ['', null],
  ])('reads %j as %j beside the field while typing', (typed, reading) => {
    const { state } = setUp();
    state.setExpireDate(typed);
    expect(state.expireDateReading).toBe(reading);
  });

  // 20272012 fails in both orders, as year first gives month 20 and day first gives month 27. The
  // seventh solar month has 30 days, so day 31 is refused.
  it.each(['abc', '20272012', '1406/07/31'])(
    'refuses %j under the field on "ثبت", sending nothing',
    async (typed) => {
      const { state, server } = setUp();
      filled(state, { expireDate: typed });
      state.submit();
      expect(state.expireDateError).toBe(
        'تاریخ انقضا خوانده نشد. شکل‌های پذیرفته: 31122027، 31/12/2027، 2027/12/31، 12/2027، 1406/09/30',
      );
      // Lets a request that was started by mistake reach the server before the check that there is
      // none.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(server.requests).toEqual([]);
      // Once the text reads as a date the message goes, and "ثبت" sends it as typed.
      state.setExpireDate('2027-10-12');
      // Unlike the batch message, this one goes without another press: `setExpireDate` clears it
      // as soon as the text reads as a date.
      expect(state.expireDateError).toBeNull();
      state.submit();
      await vi.waitFor(() => expect(server.requestsTo('POST', PATH)).toHaveLength(1));
      expect(server.requestsTo('POST', PATH)[0]?.body).toContain('"expireDate":"2027-10-12"');
    },
  );
});

describe('registration', () => {
  it('sends the product, the four texts normalised and untrimmed, and the sign-in ids', async () => {
    // The white space around the number checks that the answer is still read as the id 512.
    const { server, state, routes } = setUp(textAnswer('\t512 '));
    // The expiry mixes Persian digits with an Arabic-Indic five, and both must reach the body as
    // ASCII. The single space counts as a filled batch and is sent untrimmed.
    filled(state, { serialNo: ' ', expireDate: '۳۱۱۲۲۰۲٥' });
    state.setGtin('09501101530003');
    state.submit();
    await vi.waitFor(() => expect(routes.showCount).toHaveBeenCalledWith(512n));
    const [request] = server.requestsTo('POST', PATH);
    expect(request?.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    expect(request?.body).toBe(
      '{"productId":31,"productCode":"K7","productName":"Paracetamol","expireDate":"31122025",' +
        '"serialNo":" ","uid":"","gtin":"09501101530003","centerId":12,"userId":7}',
    );
  });

  it('sends texts of any script exactly as normalised', async () => {
    const { server, state, routes } = setUp();
    // Normalising changes two characters here: the Persian kaf becomes the Arabic one and "۱"
    // becomes "1". The quote, backslash, line break and emoji must survive the JSON encoding, and
    // the 500 letters show that the batch isn't cut.
    const batch = 'کد "۱\\\n\u{1F600}' + 'ز'.repeat(500);
    filled(state, { serialNo: batch });
    state.submit();
    await vi.waitFor(() => expect(routes.showCount).toHaveBeenCalledOnce());
    const body = JSON.parse(server.requests[0]?.body ?? '{}') as { serialNo: string };
    expect(body.serialNo).toBe('كد "1\\\n\u{1F600}' + 'ز'.repeat(500));
  });

  it('ignores presses while a registration is pending, and sends again after it answered', async () => {
    const held = deferred<FakeAnswer>();
    let calls = 0;
    const { server, state, routes } = setUp(() =>
      calls++ === 0 ? held.promise : textAnswer('513'),
    );
    filled(state, {});
    state.submit();
    // `InsertDetail` sets the pending flag before its first await, so this second press is already
    // ignored although no request has gone out yet.
    state.submit();
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    expect(state.isRegistering).toBe(true);
    state.submit();
    held.resolve(textAnswer('512'));
    await vi.waitFor(() => expect(state.isRegistering).toBe(false));
    expect(routes.showCount.mock.calls).toEqual([[512n]]);

    // Back from the count screen: the same texts, pressed again, register again.
    state.submit();
    await vi.waitFor(() => expect(routes.showCount).toHaveBeenLastCalledWith(513n));
    const [first, second] = sentBodies(server);
    expect(second).toBe(first);
    // The bodies are equal but the keys differ, because every registration makes a new key: a
    // press after an answer is a new registration, not a repeat of the old one.
    const keys = idempotencyKeys(server.requestsTo('POST', PATH));
    expect(new Set(keys).size).toBe(2);
    expect(state.serialNo).toBe('B-1');
  });

  // The server failure carries a valid id in its body, which must not open a count. In all four
  // cases the pending flag is reset in a `finally`, so the last press of the test can send again.
  it.each<[string, FakeRoute]>([
    ['a refused request', textAnswer('', 400)],
    ['a server failure', textAnswer('512', 500)],
    ['a lost connection', connectionFailure()],
    ['an answer that is not a whole number', textAnswer('id 512')],
  ])('keeps the texts and opens nothing after %s', async (_case, route) => {
    const { server, state, routes } = setUp(route);
    filled(state, {});
    state.submit();
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    await vi.waitFor(() => expect(state.isRegistering).toBe(false));
    expect(routes.showCount).not.toHaveBeenCalled();
    expect([state.serialNo, state.expireDate]).toEqual(['B-1', '31122025']);
    state.submit();
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
  });

  it('sends nothing without a stored sign-in', async () => {
    const { server, state } = setUp(textAnswer('512'), { signInRecord: null });
    filled(state, {});
    state.submit();
    // The texts pass validation, so a registration does begin; it ends without a request, and the
    // form is free for another press.
    await vi.waitFor(() => expect(state.isRegistering).toBe(false));
    expect(server.requests).toEqual([]);
  });

  it('opens nothing for an answer that arrives after the form closed', async () => {
    const answer = deferred<FakeAnswer>();
    const { state, routes } = setUp(() => answer.promise);
    filled(state, {});
    state.submit();
    // Disposal doesn't cancel the request. The answer still resets the flag, and the `isDisposed`
    // check straight after it holds back `showCount`, so once the flag is false that decision has
    // been made.
    state.dispose();
    answer.resolve(textAnswer('512'));
    await vi.waitFor(() => expect(state.isRegistering).toBe(false));
    expect(routes.showCount).not.toHaveBeenCalled();
  });
});

describe('filling the form from a scanned code', () => {
  // The expiry is 260500: in GS1 dates day 00 stands for the last day of the month, hence 31052026
  // below. The serial 00123 keeps its zeros, as UID is text.
  const SCANNED = ']d2010950110153000317260500' + '10L-7\u001d2100123';

  it('fills batch, expiry as day-month-year, GTIN and UID, and sends nothing', async () => {
    const { server, state } = setUp(textAnswer('512'), { scanCode: async () => SCANNED });
    expect(state.canScan).toBe(true);
    await state.openScanner();
    expect([state.serialNo, state.expireDate, state.gtin, state.uid]).toEqual([
      'L-7',
      '31052026',
      '09501101530003',
      '00123',
    ]);
    expect(server.requests).toEqual([]);
  });

  it('keeps the fields a code lacks, and UID when the serial is not all digits', () => {
    const { state } = setUp();
    state.setSerialNo('typed');
    state.setUid('42');
    // The bracketed form of a code is read as well. The serial SN-9 is rejected whole and not
    // reduced to its digit, so UID stays 42 and doesn't become 9.
    expect(state.fillFromScan('(01)09501101530003(21)SN-9')).toBe(true);
    expect([state.serialNo, state.expireDate, state.gtin, state.uid]).toEqual([
      'typed',
      '',
      '09501101530003',
      '42',
    ]);
  });

  it('changes nothing for a text that is no GS1 code, or when the scanner closes without one', async () => {
    const { state } = setUp(textAnswer('512'), { scanCode: async () => null });
    state.setSerialNo('typed');
    expect(state.fillFromScan('K7-Paracetamol')).toBe(false);
    await state.openScanner();
    expect(state.serialNo).toBe('typed');
    expect(setUp().state.canScan).toBe(false);
  });

  it('opens one scanner for a double tap on the scan icon, and another once it has closed', async () => {
    let close: (text: string | null) => void = () => undefined;
    // Each call stores its resolver in `close`, so the test decides when the scanner closes.
    const scanCode = vi.fn(() => new Promise<string | null>((resolve) => (close = resolve)));
    const { state } = setUp(textAnswer('512'), { scanCode });
    const first = state.openScanner();
    void state.openScanner();
    expect(scanCode).toHaveBeenCalledOnce();
    close(null);
    // `isScanning` is reset in the `finally` of the first call, so that call must finish before
    // another scanner can open.
    await first;
    void state.openScanner();
    expect(scanCode).toHaveBeenCalledTimes(2);
  });
});
