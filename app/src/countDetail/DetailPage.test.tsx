// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { DetailPage, DetailPageNewItem, ListPage, screenRoutes } from '../routes';
import { FakeServer, MemoryTextStore, deferred, jsonAnswer } from '../testing/fakeServer';
import type { FakeAnswer } from '../testing/fakeServer';
import { detailText, logText } from '../testing/invStockCountFixtures';
import { renderScreen } from '../testing/renderScreen';

// Unmounts what a test rendered; otherwise queries such as `getByRole('table')` in the next test
// could find two screens at once.
afterEach(cleanup);

const DETAIL_PATH = '/CycleCounting/GetInvStockDocDetailItem';
const ADD_PATH = '/CycleCounting/UpdateInvStockDocDetailItem';
/**
 * Deleting a log is a GET request with the log's id in the query, so the tests register and look
 * it up under GET.
 */
const DELETE_PATH = '/CycleCounting/DeleteQtyItem';

/**
 * Field values are given as raw JSON text, so a string carries its own quotes and `null` is a real
 * null. The first log keeps the fixture's defaults and counts as the signed-in user's own; the
 * second belongs to user 8.
 */
const twoLogs = detailText({ qty: '12.75' }, [
  logText(),
  logText({ invStockLogId: '502', userId: '8', firstName: '"Ali"', lastName: 'null', qty: '9' }),
]);

/** Opens `element` above a home screen, as the count list or the new-item flow would. */
const openOnStack = (element: ReactElement, server: FakeServer, store?: MemoryTextStore) =>
  renderScreen(element, { server, below: 'home', ...(store ? { store } : {}) }).navigator;

const quantityField = () => screen.getByPlaceholderText('تعداد را وارد کنید ...');
const tableRows = () => within(screen.getByRole('table')).getAllByRole('row');
/**
 * Gives the table as one array of cell texts per row: the total first, the headings second, then
 * the logs and any waiting counts. Icons have no text, so a cell that holds only a delete control
 * reads as an empty string.
 */
const rowTexts = () =>
  tableRows().map((row) =>
    within(row)
      .getAllByRole('cell')
      .map((cell) => cell.textContent),
  );

describe('DetailPage', () => {
  it('draws the entry card, the log table and the bottom bar with "خانه" selected', async () => {
    const server = new FakeServer().on('GET', DETAIL_PATH, jsonAnswer(twoLogs));
    openOnStack(<DetailPage id={42n} />, server);
    // Checked before anything is awaited, while the load has had no chance to finish and the
    // spinner must still be there.
    expect(screen.getByRole('progressbar')).toBeTruthy();

    expect(await screen.findByText('قرص سرماخوردگی')).toBeTruthy();
    for (const text of ['کد کالا', 'P-100', 'سری ساخت', 'B-2026', 'تاریخ انقضا', '2027/12/31']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByRole('table').getAttribute('dir')).toBe('rtl');
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'حذف' })).toHaveLength(1));
    // The total 12.75 is shown as 12, so the fraction is cut off; rounding would give 13. First
    // and last name follow each other without a space in the cell's text, and a null last name
    // appears as "-".
    expect(rowTexts()).toEqual([
      ['جمع کل', '12', ''],
      ['نام', 'تعداد', ''],
      ['مریماحمدی', '3', ''],
      ['Ali-', '9', ''],
    ]);
    // Only the signed-in user's own row holds the delete control.
    expect(
      within(tableRows()[2] as HTMLElement).queryByRole('button', { name: 'حذف' }),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'خانه' }).className).toMatch(/Mui-selected/);
  });

  it('lets digits into the field as ASCII digits, typed or pasted, and keeps separators in sight', async () => {
    const server = new FakeServer().on('GET', DETAIL_PATH, jsonAnswer(twoLogs));
    openOnStack(<DetailPage id={42n} />, server);
    const user = userEvent.setup();
    const field = (await screen.findByPlaceholderText(
      'تعداد را وارد کنید ...',
    )) as HTMLInputElement;
    // The Persian one becomes "1", the "a" and the minus are dropped, and the point stays: a
    // removed separator would silently turn 3.5 into 35. The error therefore shows while typing,
    // before any press of the send button.
    await user.type(field, '۱2a-3.');
    expect(field.value).toBe('123.');
    expect(screen.getByText('تعداد باید عدد صحیح باشد.')).toBeTruthy();
    expect(field.getAttribute('aria-invalid')).toBe('true');
    await user.click(screen.getByRole('button', { name: 'ثبت' }));
    expect(server.requestsTo('POST', ADD_PATH)).toHaveLength(0);
    await user.type(field, '{Backspace}');
    expect(field.value).toBe('123');
    expect(screen.queryByText('تعداد باید عدد صحیح باشد.')).toBeNull();
    // The "x" and the blank are dropped and the Arabic-Indic four becomes "4", so "445" is added
    // to "123".
    await user.paste('x٤4 5');
    expect(field.value).toBe('123445');
    // A paste in the middle keeps the caret after what was pasted.
    field.setSelectionRange(1, 1);
    // Two digits go in after the first character, so the caret belongs at 1 + 2 = 3; a caret
    // thrown to the end would be at 8.
    await user.paste('۹9');
    expect(field.value).toBe('19923445');
    expect(field.selectionStart).toBe(3);
  });

  it('refuses a number beyond the count limit under the field, sending nothing', async () => {
    const server = new FakeServer().on('GET', DETAIL_PATH, jsonAnswer(twoLogs));
    openOnStack(<DetailPage id={42n} />, server);
    const user = userEvent.setup();
    const field = await screen.findByPlaceholderText('تعداد را وارد کنید ...');
    // Typed in Persian digits, so the number has to be converted before it can be compared with
    // the limit.
    await user.type(field, '۱۰۰۰۰۰۰۰۰۱');
    await user.click(screen.getByRole('button', { name: 'ثبت' }));
    expect(screen.getByText('تعداد بیش از حد مجاز است.')).toBeTruthy();
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(server.requestsTo('POST', ADD_PATH)).toHaveLength(0);
  });

  it('sends the number, keeps the text, drops the focus and shows the answer', async () => {
    // The answer is held back until the test resolves it, which leaves time to inspect the screen
    // between request and answer.
    const added = deferred<FakeAnswer>();
    const server = new FakeServer()
      .on('GET', DETAIL_PATH, jsonAnswer(twoLogs))
      .on('POST', ADD_PATH, () => added.promise);
    openOnStack(<DetailPage id={42n} />, server);
    const user = userEvent.setup();
    const field = (await screen.findByPlaceholderText(
      'تعداد را وارد کنید ...',
    )) as HTMLInputElement;

    // A press with the field still empty must send nothing, so the count of requests later starts
    // from zero.
    await user.click(screen.getByRole('button', { name: 'ثبت' }));
    expect(server.requestsTo('POST', ADD_PATH)).toHaveLength(0);

    await user.type(field, '007');
    expect(document.activeElement).toBe(field);
    // A click event alone, so that only the screen itself can move the focus.
    fireEvent.click(screen.getByRole('button', { name: 'ثبت' }));
    expect(document.activeElement).not.toBe(field);
    await waitFor(() => expect(server.requestsTo('POST', ADD_PATH)).toHaveLength(1));
    // The body is compared as exact text: "007" must go out as 7, and ids or counts written as
    // `42.0` or `7.0` would fail here.
    expect(server.requestsTo('POST', ADD_PATH)[0]?.body).toBe(
      '{"InvStockDocDetailItemID":42,"Count":7,"UserId":7}',
    );
    // Until the answer comes the old table stays, without a progress indicator; only the button
    // shows that it is working, and takes no second press.
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Total, headings and the two old logs make four rows, so the table has not been touched yet.
    expect(tableRows()).toHaveLength(4);
    const send = screen.getByRole('button', { name: 'ثبت' }) as HTMLButtonElement;
    expect(send.getAttribute('aria-busy')).toBe('true');
    expect(send.disabled).toBe(true);
    const [deleteControl] = screen.getAllByRole('button', { name: 'حذف' }) as HTMLButtonElement[];
    expect(deleteControl?.disabled).toBe(true);
    // A second press during the write; the request count at the end of the test shows that it sent
    // nothing.
    fireEvent.click(send);

    // Resolving inside `act` lets React apply the updates that the answer causes before the test
    // goes on.
    await act(async () =>
      added.resolve(jsonAnswer(detailText({ qty: '10.0' }, [logText({ qty: '7' })]))),
    );
    await waitFor(() => expect(rowTexts()[0]).toEqual(['جمع کل', '10', '']));
    expect(rowTexts().slice(2)).toEqual([['مریماحمدی', '7', '']]);
    // The text stays as typed, leading zeros included, although the number sent was 7.
    expect(field.value).toBe('007');
    expect(server.requestsTo('POST', ADD_PATH)).toHaveLength(1);
    expect((screen.getByRole('button', { name: 'ثبت' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('deletes an own log at once and shows the answer', async () => {
    const server = new FakeServer()
      .on('GET', DETAIL_PATH, jsonAnswer(twoLogs))
      .on('GET', DELETE_PATH, jsonAnswer(detailText({ qty: '9.0' }, [logText({ userId: '8' })])));
    openOnStack(<DetailPage id={42n} />, server);
    // `findByRole` fails on more than one match, so this also relies on the other user's log
    // having no delete control.
    fireEvent.click(await screen.findByRole('button', { name: 'حذف' }));
    await waitFor(() => expect(rowTexts()[0]).toEqual(['جمع کل', '9', '']));
    // 501 is the default id of the log fixture, here the signed-in user's row; the other one has
    // 502.
    expect(server.requestsTo('GET', DELETE_PATH)[0]?.url.search).toBe('?logId=501');
    // The log in the answer belongs to user 8, so no row may offer deletion any more.
    expect(screen.queryByRole('button', { name: 'حذف' })).toBeNull();
  });

  // Each case gives a label, the server's answer and the text expected on screen. In the second,
  // `7` has no fraction and so decodes to a whole number, while the detail's total must be written
  // as a real such as `7.0`. A pattern matches that message by its beginning only.
  it.each([
    ['a refused load', jsonAnswer('', 404), 'Exception: Failed'],
    ['a detail "qty" written 7', jsonAnswer(detailText({ qty: '7' })), /^FormatException/],
  ])('shows the failure text alone for %s, with the bar kept', async (_case, answer, text) => {
    const server = new FakeServer().on('GET', DETAIL_PATH, answer);
    openOnStack(<DetailPage id={42n} />, server);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
    expect(screen.queryByRole('button', { name: 'ثبت' })).toBeNull();
    expect(screen.getByRole('navigation')).toBeTruthy();
  });

  it('returns to the screen beneath with the back control', async () => {
    const server = new FakeServer().on('GET', DETAIL_PATH, jsonAnswer(twoLogs));
    const navigator = openOnStack(<DetailPage id={42n} />, server);
    // Pressed without waiting for the load, so going back must also work while the spinner shows.
    fireEvent.click(screen.getByRole('button', { name: 'بازگشت' }));
    expect(navigator.routes).toHaveLength(1);
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('opens from the count list through the route table, which settles on close', async () => {
    const server = new FakeServer().on('GET', DETAIL_PATH, jsonAnswer(twoLogs));
    const navigator = openOnStack(<p>list</p>, server);
    let closed = false;
    // The promise from `push` settles when the pushed screen closes, so `closed` may turn true
    // only after the `pop` below. `void` keeps the callback from returning that promise, which
    // would make `act` asynchronous.
    act(() => void navigator.push(screenRoutes.DetailPage(5n)).then(() => (closed = true)));
    expect(await screen.findByText('قرص سرماخوردگی')).toBeTruthy();
    expect(server.requestsTo('GET', DETAIL_PATH)[0]?.query.get('InvStockDocDetailItemID')).toBe(
      '5',
    );
    act(() => navigator.pop());
    await waitFor(() => expect(closed).toBe(true));
  });
});

describe('DetailPage with a count no longer sent on its own', () => {
  /** An outbox holding user 7's count of 5 on line 42, stopped for a full disk. */
  function stoppedCount() {
    const store = new MemoryTextStore();
    // The line id matches the screen's `42n` and the owner below matches the signed-in user 7; the
    // row is expected on this screen for that pair. Ids and counts are stored as strings.
    const payload = { lineId: '42', count: '5', userName: 'علی' };
    const stopped = { kind: 'failing', text: 'حافظه سرور پر است.' };
    // The store is filled before the screen is rendered, so the count is already waiting when the
    // screen opens.
    store.write(
      'countOutbox',
      JSON.stringify([{ key: 'k1', owner: '7', createdAt: 1, payload, stopped }]),
    );
    // What the server holds once the count has arrived: 12.75 + 5 = 17.75, shown as 17, with a log
    // of 5 added.
    const landed = detailText({ qty: '17.75' }, [logText(), logText({ qty: '5' })]);
    const server = new FakeServer()
      .on('GET', DETAIL_PATH, jsonAnswer(twoLogs))
      .on('POST', ADD_PATH, jsonAnswer(landed));
    openOnStack(<DetailPage id={42n} />, server, store);
    return { store, server };
  }

  it('shows it with why, and sends it again once under a new key for two touches', async () => {
    const { server } = stoppedCount();
    expect(await screen.findByText('حافظه سرور پر است.')).toBeTruthy();
    // The waiting 5 is shown beside the server's total and is not added into it.
    expect(rowTexts()[0]).toEqual(['جمع کل', '12', '+5']);
    const again = screen.getByRole('button', { name: 'ارسال دوباره' });
    // Both touches come before any answer, so the second meets a count that is already on its way;
    // one POST in all is expected.
    fireEvent.click(again);
    fireEvent.click(again);
    await waitFor(() => expect(rowTexts()[0]).toEqual(['جمع کل', '17', '']));
    const sent = server.requestsTo('POST', ADD_PATH);
    expect(sent).toHaveLength(1);
    // The repeated send must not go out under the stored key "k1".
    expect(sent[0]?.headers.get('idempotency-key')).not.toBe('k1');
    expect(screen.queryByText('حافظه سرور پر است.')).toBeNull();
  });

  it("discards it at the user's word, sending nothing", async () => {
    const { store, server } = stoppedCount();
    // The label carries the quantity, which sets this button apart from the plain delete control
    // of a log.
    fireEvent.click(await screen.findByRole('button', { name: 'حذف 5' }));
    await waitFor(() => expect(screen.queryByText('حافظه سرور پر است.')).toBeNull());
    expect(rowTexts()[0]).toEqual(['جمع کل', '12', '']);
    // Once the last count is gone the stored entry itself is removed, not left behind as an empty
    // list.
    expect(store.texts.has('countOutbox')).toBe(false);
    expect(server.requestsTo('POST', ADD_PATH)).toHaveLength(0);
  });
});

describe('DetailPageNewItem', () => {
  it('has no bottom bar and no back control, and counts like the detail', async () => {
    const server = new FakeServer()
      .on('GET', DETAIL_PATH, jsonAnswer(twoLogs))
      .on('POST', ADD_PATH, jsonAnswer(detailText({ qty: '5.0' }, [])));
    openOnStack(<DetailPageNewItem id={42n} />, server);
    // Sets the whole value in one change event; how single keystrokes are treated is tested with
    // the detail frame above.
    fireEvent.change(await screen.findByPlaceholderText('تعداد را وارد کنید ...'), {
      target: { value: '5' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'ثبت' }));
    // The answer has no logs, so just the total and the heading row remain.
    await waitFor(() =>
      expect(rowTexts()).toEqual([
        ['جمع کل', '5', ''],
        ['نام', 'تعداد', ''],
      ]),
    );
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(screen.queryByRole('button', { name: 'بازگشت' })).toBeNull();
    expect(quantityField()).toBeTruthy();
  });

  it('makes a fresh count list the only screen with its list button, even after a failure', async () => {
    // The load fails on purpose: the list button belongs to the frame and not to the loaded
    // content, so it must work here too.
    const server = new FakeServer().on('GET', DETAIL_PATH, jsonAnswer('', 500));
    const navigator = openOnStack(<DetailPageNewItem id={42n} />, server);
    await screen.findByText('Exception: Failed');
    fireEvent.click(screen.getByRole('button', { name: 'لیست' }));
    // One route is left and it is the list, so both this screen and the home screen beneath it
    // were removed.
    expect(navigator.routes).toHaveLength(1);
    expect(navigator.routes[0]?.element.type).toBe(ListPage);
    expect(screen.queryByText('home')).toBeNull();
  });
});
