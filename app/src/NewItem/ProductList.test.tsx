// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeServer, deferred, jsonAnswer, textAnswer } from '../testing/fakeServer';
import type { FakeAnswer, FakeRoute } from '../testing/fakeServer';
import { pause, renderScreen } from '../testing/renderScreen';
import { ProductDetailList, ProductList } from '../routes';

afterEach(cleanup);

const PATH = '/CycleCounting/GetProducts';

/** The product search above a home screen, as the bottom bar's third tab opens it. */
function renderProductList(route: FakeRoute) {
  // The route may be a function, which is asked for an answer at each request. With the home
  // screen below, the navigator starts with two routes.
  const server = new FakeServer().on('GET', PATH, route);
  return renderScreen(<ProductList />, { server, below: 'home' });
}

const searchField = () => screen.getByRole('textbox', { name: 'جست و جو ...' });
/**
 * A string name has to match in full, so this does not pick up the clear button, whose longer name
 * contains the same words.
 */
const searchButton = () => screen.getByRole('button', { name: 'جست و جو' });
/** The search values sent, decoded. */
const searches = (server: FakeServer) =>
  server.requestsTo('GET', PATH).map((request) => request.query.get('search'));
/** Each row's two texts, code first. */
const rowTexts = () =>
  within(screen.getByTestId('rows'))
    .queryAllByRole('button')
    .map((row) => Array.from(row.querySelectorAll('p'), (text) => text.textContent));

describe('ProductList', () => {
  it('draws the title, the search field, the header and the bar with "جدید" selected, and sends nothing', () => {
    const { server } = renderProductList(jsonAnswer('[]'));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('انتخاب کالا');
    expect(screen.getByRole('heading', { level: 1 }).getAttribute('dir')).toBe('rtl');
    expect(searchField().getAttribute('dir')).toBe('rtl');
    expect(searchField().getAttribute('placeholder')).toBe('جست و جو ...');
    for (const header of ['کد کالا', 'نام کالا']) {
      expect(screen.getByText(header).getAttribute('dir')).toBe('rtl');
    }
    expect(screen.getByRole('button', { name: 'جدید' }).getAttribute('aria-current')).toBe('page');
    expect(rowTexts()).toEqual([]);
    // Opening the screen sends nothing; the first request waits for the user to search.
    expect(server.requests).toHaveLength(0);
  });

  it('has a clear button while the field holds a text, which empties it', async () => {
    renderProductList(jsonAnswer('[]'));
    const user = userEvent.setup();
    // Looks the button up anew at each call, since it comes and goes with the text.
    const clear = () => screen.queryByRole('button', { name: 'پاک کردن جست و جو' });
    expect(clear()).toBeNull();
    await user.type(searchField(), 'K7');
    // Falls back to the field if the button is absent; the text would then stay K7 and the next
    // check would fail.
    await user.click(clear() ?? searchField());
    expect((searchField() as HTMLInputElement).value).toBe('');
    expect(clear()).toBeNull();
  });

  it('searches on the search button, with the whole text normalised, and shows the rows', async () => {
    // The second product lacks a code and the third a name, so each shows a hyphen in a different
    // column.
    const { server } = renderProductList(
      jsonAnswer(
        '[{"id":5,"code":"K7","name":"پاراستامول"},{"id":null,"name":"بی کد"},{"id":6,"code":"K9"}]',
      ),
    );
    const user = userEvent.setup();
    // Persian digits and the keheh, which the search sends as ASCII digits and the Arabic kaf.
    await user.type(searchField(), ' ۱۲ک');
    // Typing alone does not search, unlike on the batch choice, where each change filters the
    // rows.
    expect(searches(server)).toEqual([]);

    await user.click(searchButton());
    await waitFor(() => expect(rowTexts()).toHaveLength(3));
    // Normalising changes characters but does not trim: the leading space is still sent.
    expect(searches(server)).toEqual([' 12\u0643']);
    expect(rowTexts()).toEqual([
      ['K7', 'پاراستامول'],
      ['-', 'بی کد'],
      ['K9', '-'],
    ]);
    // Only the sent value is normalised; the field keeps what the user typed.
    expect((searchField() as HTMLInputElement).value).toBe(' ۱۲ک');
  });

  it("searches on the keyboard's search key as on the button", async () => {
    const { server } = renderProductList(jsonAnswer('[{"id":5,"code":"K7","name":"الف"}]'));
    const user = userEvent.setup();
    await user.type(searchField(), 'k۷');
    expect(searchField().getAttribute('enterkeyhint')).toBe('search');
    // The key press lands in the search field because typing left the focus there.
    await user.keyboard('{Enter}');
    await waitFor(() => expect(rowTexts()).toEqual([['K7', 'الف']]));
    expect(searches(server)).toEqual(['k7']);
    // An Enter that ends an input method's composition only ends it.
    fireEvent.keyDown(searchField(), { key: 'Enter', isComposing: true });
    expect(searches(server)).toEqual(['k7']);
  });

  it('sends an empty search value for an empty field, and an empty answer empties the rows', async () => {
    // Read by the route function at each request, so the second search gets the reassigned answer.
    let answer = jsonAnswer('[{"id":5,"code":"K7","name":"الف"}]');
    const { server } = renderProductList(() => answer);
    const user = userEvent.setup();
    await user.click(searchButton());
    await waitFor(() => expect(rowTexts()).toEqual([['K7', 'الف']]));

    answer = jsonAnswer('[]');
    await user.click(searchButton());
    await waitFor(() => expect(rowTexts()).toEqual([]));
    // An absent parameter would read as null, so the empty strings show that search is sent even
    // without a text.
    expect(searches(server)).toEqual(['', '']);
  });

  it('says what to do before the first search, and that none was found after an empty answer', async () => {
    let answer = jsonAnswer('[]');
    renderProductList(() => answer);
    // Null means that no note is drawn. The note moves through three states here: a prompt before
    // any search, a message after an empty answer, and nothing once there are rows.
    const note = () => screen.queryByRole('status')?.textContent ?? null;
    expect(note()).toBe('کالای مورد نظر را جست و جو کنید');
    const user = userEvent.setup();
    await user.click(searchButton());
    await waitFor(() => expect(note()).toBe('کالایی یافت نشد'));
    answer = jsonAnswer('[{"id":5,"code":"K7","name":"الف"}]');
    await user.click(searchButton());
    await waitFor(() => expect(rowTexts()).toEqual([['K7', 'الف']]));
    expect(note()).toBeNull();
  });

  it('keeps the rows while a search is pending and when it fails', async () => {
    const answers: Promise<FakeAnswer>[] = [];
    // Each request takes the next queued promise, and once the queue is empty it gets a 500. A
    // promise therefore has to be queued before the click that should receive it, and the third
    // search below runs into the 500.
    const { server } = renderProductList(() => answers.shift() ?? textAnswer('down', 500));
    const first = deferred<FakeAnswer>();
    answers.push(first.promise);
    fireEvent.click(searchButton());
    first.resolve(jsonAnswer('[{"id":5,"code":"K7","name":"الف"}]'));
    await waitFor(() => expect(rowTexts()).toEqual([['K7', 'الف']]));

    const second = deferred<FakeAnswer>();
    answers.push(second.promise);
    fireEvent.click(searchButton());
    // The request has been recorded but its answer is still held, so the rows checked next are
    // those of the first search, shown during a pending one.
    await waitFor(() => expect(searches(server)).toHaveLength(2));
    expect(rowTexts()).toEqual([['K7', 'الف']]);
    second.resolve(textAnswer('down', 500));

    // Clicked with no await after the second answer is released, so that failure has not been
    // handled yet; the click still leads to a third request.
    fireEvent.click(searchButton());
    await waitFor(() => expect(searches(server)).toHaveLength(3));
    // Failures change nothing visible, so they get time to arrive before the rows are checked once
    // more.
    await pause(0);
    expect(rowTexts()).toEqual([['K7', 'الف']]);
  });

  it('opens the batch choice for a tapped row, with 0 and "-" for what it lacks; back keeps text and rows', async () => {
    const { server, navigator } = renderProductList(
      jsonAnswer('[{"id":5,"code":"K7","name":"الف"},{"id":null,"code":null,"name":null}]'),
    );
    // The opened batch choice loads its batches at once, so this path needs an answer too.
    server.on('GET', '/CycleCounting/GetProductDetails', jsonAnswer('[]'));
    const user = userEvent.setup();
    await user.type(searchField(), 'ا');
    await user.click(searchButton());
    await waitFor(() => expect(rowTexts()).toHaveLength(2));

    await user.click(screen.getByText('الف'));
    expect(navigator.top.element.type).toBe(ProductDetailList);
    expect(navigator.top.element.props).toEqual({
      productId: 5n,
      productName: 'الف',
      productCode: 'K7',
    });
    // Popping is called from outside an event, so act is needed to apply the resulting render
    // before the test goes on.
    act(() => navigator.pop());

    // The bare row is taken by position, because its two hyphens give no unique text to find it
    // by.
    const [, bare] = within(screen.getByTestId('rows')).getAllByRole('button');
    if (bare === undefined) throw new Error('two rows expected');
    await user.click(bare);
    expect(navigator.top.element.props).toEqual({
      productId: 0n,
      productName: '-',
      productCode: '-',
    });
    // The title joins code and name with a hyphen, so two hyphens as placeholders give three in a
    // row.
    expect(await screen.findByRole('heading', { name: '---' })).toBeTruthy();
    // The earlier visit already asked for product 5, so only the last request belongs to this row.
    await waitFor(() =>
      expect(server.requestsTo('GET', '/CycleCounting/GetProductDetails').at(-1)?.url.search).toBe(
        '?productId=0',
      ),
    );

    act(() => navigator.pop());
    // Both batch screens are gone, leaving home and the product search, which still holds its text
    // and rows without a new search.
    expect(navigator.routes).toHaveLength(2);
    expect((searchField() as HTMLInputElement).value).toBe('ا');
    expect(rowTexts()).toEqual([
      ['K7', 'الف'],
      ['-', '-'],
    ]);
  });
});
