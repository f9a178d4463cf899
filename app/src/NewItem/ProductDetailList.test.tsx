// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServer, deferred, jsonAnswer, textAnswer } from '../testing/fakeServer';
import type { FakeAnswer, FakeRoute } from '../testing/fakeServer';
import { PRODUCT } from '../testing/newItemFixtures';
import { pause, renderScreen } from '../testing/renderScreen';
import { stubMediaPlayback } from '../testing/scannerScreen';
import { DetailPageNewItem, ProductDetailList, ScanQRCode } from '../routes';

// Has to run for every test: the afterEach below restores vi.spyOn spies, so a stub built on one
// would not last into the next test.
beforeEach(stubMediaPlayback);

afterEach(() => {
  cleanup();
  // Comes after the unmount, so components still tear down against the stubs.
  vi.restoreAllMocks();
});

const BATCHES_PATH = '/CycleCounting/GetProductDetails';
const ADD_PATH = '/CycleCounting/FindInserInvStockItem';

/**
 * Covers the row variants: complete, without an id, without both texts, and a serial number
 * containing neither 0 nor 6. The first batch has both id 71 and invProductID 3, so an add that
 * took the wrong field would show up in the request.
 */
const BATCHES = jsonAnswer(
  JSON.stringify([
    { invProductID: 3, id: 71, ircCode: 'IRC', expireDate: 20271231, serialNo: 'AB0612' },
    { id: null, expireDate: 20260105, serialNo: 'ab-06' },
    { id: 73, expireDate: null, serialNo: null },
    { id: 74, expireDate: 20280301, serialNo: 'X9' },
  ]),
);

function renderBatches(batches: FakeRoute, add: FakeRoute = textAnswer('512')) {
  const server = new FakeServer().on('GET', BATCHES_PATH, batches).on('GET', ADD_PATH, add);
  return renderScreen(<ProductDetailList {...PRODUCT} />, { server, below: 'product search' });
}

const searchField = () => screen.getByRole('textbox', { name: 'جست و جو ...' });
/** Each row's two texts, expiry date first. */
const rowTexts = () =>
  within(screen.getByTestId('rows'))
    .queryAllByRole('button')
    .map((row) => Array.from(row.querySelectorAll('p'), (text) => text.textContent));
const serialNos = () => rowTexts().map(([, serialNo]) => serialNo);
const scanButton = () =>
  screen.getByRole('button', {
    name: 'در صورتی که سری ساخت مورد نظر در لیست وجود نداشت، این گزینه را انتخاب کنید.',
  });

describe('ProductDetailList', () => {
  it('titles the screen code-name and shows the batches in the answer’s order', async () => {
    const { server } = renderBatches(BATCHES);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('K7-Paracetamol');
    for (const header of ['تاریخ انقضا', 'سری ساخت']) {
      expect(screen.getByText(header).getAttribute('dir')).toBe('rtl');
    }
    expect(scanButton().querySelector('[dir="rtl"]')?.textContent).toBe(
      'در صورتی که سری ساخت مورد نظر در لیست وجود نداشت، این گزینه را انتخاب کنید.',
    );
    // The tab that the product search marks as current is not drawn on this screen.
    expect(screen.queryByRole('button', { name: 'جدید' })).toBeNull();

    await waitFor(() => expect(rowTexts()).toHaveLength(4));
    expect(rowTexts()).toEqual([
      ['2027/12/31', 'AB0612'],
      ['2026/01/05', 'ab-06'],
      ['-', '-'],
      ['2028/03/01', 'X9'],
    ]);
    expect(server.requestsTo('GET', BATCHES_PATH).map((request) => request.url.search)).toEqual([
      '?productId=31',
    ]);
  });

  it('searches the serial numbers on every change, as typed, without a request', async () => {
    const { server } = renderBatches(BATCHES);
    const user = userEvent.setup();
    await waitFor(() => expect(rowTexts()).toHaveLength(4));

    // Typing continues the same text: 0, then 06, then 061. The first two match AB0612 and ab-06,
    // while 061 is found only in AB0612. The row without a serial number drops out with the first
    // character.
    await user.type(searchField(), '0');
    expect(serialNos()).toEqual(['AB0612', 'ab-06']);
    await user.type(searchField(), '6');
    expect(serialNos()).toEqual(['AB0612', 'ab-06']);
    await user.type(searchField(), '1');
    expect(serialNos()).toEqual(['AB0612']);

    await user.clear(searchField());
    expect(serialNos()).toEqual(['AB0612', 'ab-06', '-', 'X9']);
    // Case counts, so AB does not find ab-06.
    await user.type(searchField(), 'AB');
    expect(serialNos()).toEqual(['AB0612']);
    await user.clear(searchField());
    // Persian digits are not converted to ASCII here, so they match nothing.
    await user.type(searchField(), '۰۶');
    expect(serialNos()).toEqual([]);
    // The single request is the loading of the batches.
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['a product without batches', jsonAnswer('[]'), ''],
    ['a search that matches no serial number', BATCHES, 'zz'],
  ])(
    'says no batch was found for %s, and nothing before the answer',
    async (_case, answer, text) => {
      // Holding the answer back makes the state before it observable: no note may claim that
      // nothing was found while the load is still running.
      const held = deferred<FakeAnswer>();
      renderBatches(() => held.promise);
      const note = () => screen.queryByRole('status')?.textContent ?? null;
      expect(note()).toBeNull();
      held.resolve(answer);
      if (text !== '') {
        // The search is typed after the rows appear, because an arriving answer shows all batches
        // whatever the field holds and would undo an earlier search.
        await waitFor(() => expect(rowTexts()).toHaveLength(4));
        await userEvent.setup().type(searchField(), text);
      }
      await waitFor(() => expect(note()).toBe('سری ساختی یافت نشد'));
      expect(rowTexts()).toEqual([]);
    },
  );

  it('adds a tapped batch (0 without id) once, however often it is tapped, and opens its count', async () => {
    const answer = deferred<FakeAnswer>();
    const { server, navigator } = renderBatches(BATCHES, () => answer.promise);
    await waitFor(() => expect(rowTexts()).toHaveLength(4));

    const row = screen.getByText('ab-06');
    // No await separates the three clicks, so the second and third fall while the first add is
    // pending. The third hits another row, which shows that the block covers the whole list and
    // not just the tapped batch.
    fireEvent.click(row);
    fireEvent.click(row);
    fireEvent.click(screen.getByText('X9'));
    await waitFor(() => expect(server.requestsTo('GET', ADD_PATH)).toHaveLength(1));
    expect(server.requestsTo('GET', ADD_PATH)[0]?.url.search).toBe(
      '?invProductDetailId=0&centerId=12&userId=7',
    );

    answer.resolve(textAnswer('512'));
    await waitFor(() => expect(navigator.top.element.type).toBe(DetailPageNewItem));
    expect(navigator.top.element.props).toEqual({ id: 512n });
    expect(navigator.routes).toHaveLength(3);
    // Checked again after the answer: the ignored taps are not sent later.
    expect(server.requestsTo('GET', ADD_PATH)).toHaveLength(1);
  });

  it('opens nothing when the add fails, and the next tap tries again', async () => {
    // The route function reads this variable at each request, so reassigning it below changes the
    // next answer.
    let add: FakeAnswer = textAnswer('no', 500);
    const { server, navigator } = renderBatches(BATCHES, () => add);
    await waitFor(() => expect(rowTexts()).toHaveLength(4));
    fireEvent.click(screen.getByText('AB0612'));
    await waitFor(() => expect(server.requestsTo('GET', ADD_PATH)).toHaveLength(1));
    // A failed add changes nothing visible that could be waited for, so the test gives the failure
    // time to arrive before checking that no route was added.
    await pause(0);
    expect(navigator.routes).toHaveLength(2);

    add = textAnswer('77');
    fireEvent.click(screen.getByText('AB0612'));
    await waitFor(() => expect(navigator.top.element.props).toEqual({ id: 77n }));
    expect(
      server.requestsTo('GET', ADD_PATH).map((request) => request.query.get('invProductDetailId')),
    ).toEqual(['71', '71']);
  });

  it('opens the product code scan for the same product from the bottom button, also without batches', async () => {
    const { navigator } = renderBatches(textAnswer('down', 500));
    // The failed load leaves no trace on the screen to wait for, neither rows nor a note.
    await pause(0);
    expect(rowTexts()).toEqual([]);

    await userEvent.setup().click(scanButton());
    expect(navigator.top.element.type).toBe(ScanQRCode);
    expect(navigator.top.element.props).toEqual(PRODUCT);
  });
});
