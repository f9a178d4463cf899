// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cardColors, cssColor } from './listColors';
import { ListPageView } from './ListPage';
import { ListPageState } from './ListPageState';
import { linesAnswer, serverLine } from '../testing/countListFixtures';
import { FakeServer, deferred, fakeServices, textAnswer } from '../testing/fakeServer';
import type { FakeAnswer, FakeRoute } from '../testing/fakeServer';
import { renderStack } from '../testing/renderScreen';
import { ListPage } from '../routes';

/**
 * The tests count the requests to this path to tell a real reload from a mere redraw.
 */
const PATH = '/CycleCounting/GetCycleCountingData';

// jsdom lays nothing out: give the list a phone's height and each card the estimated height.
const VIEW_HEIGHT = 800;
/**
 * With jsdom's default window height of 768 this is 307 + 16 = 323, so a view of 800 shows three
 * cards. Because measured and estimated heights agree, card n starts at exactly n × CARD_HEIGHT,
 * which the scrolling tests rely on.
 */
const CARD_HEIGHT = Math.round(window.innerHeight * 0.4) + 16;

beforeEach(() => {
  // Both sizes are getters, each on the prototype that defines it, so the spies answer for every
  // element on the page and not just for the scroller and the cards. They are set before each test
  // because restoreAllMocks takes them away after it.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(VIEW_HEIGHT);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(CARD_HEIGHT);
});

afterEach(() => {
  // Unmounting comes first, while the sizes are still faked; without it the next test's queries
  // would also find this test's elements.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The route may be a ready answer or a function that is asked on a request, which lets a test hold
 * an answer back. The result of renderStack is passed on, so a test can take the server and the
 * navigator from it.
 */
function renderList(route: FakeRoute) {
  const server = new FakeServer().on('GET', PATH, route);
  return renderStack([<ListPage />], { server });
}

// Hidden ones too: an open filter panel hides the screen behind it from the accessibility tree.
const cards = () => screen.queryAllByRole('listitem', { hidden: true });
/**
 * Names come in page order, so comparing with toEqual checks the order of the cards too. getByRole
 * throws unless a card has exactly one level 2 heading.
 */
const productNames = () =>
  cards().map((card) => within(card).getByRole('heading', { level: 2, hidden: true }).textContent);
/**
 * Finds the field only while it is accessible: with the filter panel open this throws, and a test
 * has to query with hidden: true instead.
 */
const searchField = () => screen.getByRole('textbox', { name: 'جست و جو ...' });

describe('ListPage', () => {
  it('shows a progress indicator and "NoData" until the lines arrive, then the title and cards', async () => {
    // Holding the answer back keeps the page in its waiting state for as long as the checks need,
    // with no race against the load.
    const answer = deferred<FakeAnswer>();
    renderList(() => answer.promise);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('NoData');

    answer.resolve(
      linesAnswer([
        serverLine(1, {
          productName: 'شربت سرماخوردگی',
          productCode: 'C-7',
          batch: 'B12',
          expireDate: 20250931n,
          qty: 7.9,
          totPlaceCode: ' 33 ',
        }),
        { invStockDocDetailItemID: 2n, qty: -2.5, inventoryName: 'انبار دو', counter: 4n },
      ]),
    );
    expect(await screen.findByRole('heading', { name: 'انبار دو - شمارش 4' })).toBeTruthy();
    // The search bar and the cards are drawn just after the list's frame.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    await waitFor(() => expect(cards()).toHaveLength(2));
    const [full, bare] = cards();
    // toHaveLength does not narrow the types, so this check is what lets the lines below use both
    // cards without a cast.
    if (full === undefined || bare === undefined) throw new Error('two cards expected');
    // The date 20250931 names a 31 September, which no calendar month has; it is expected digit
    // for digit, where a Date would roll it over to 1 October.
    for (const text of ['شربت سرماخوردگی', 'C-7', 'B12', '2025/09/31']) {
      expect(within(full).getByText(text)).toBeTruthy();
    }
    // Quantities lose their fraction towards zero: 7.9 gives 7, and -2.5 below gives -2, where
    // rounding down would give -3.
    expect(within(full).getByTestId('card-qty').textContent).toBe('7');
    // The place code arrives as " 33 ", so the colour also shows that the blanks around it do not
    // matter. Both sides go through the style's own notation, as the page does not write a colour
    // back the way it was given.
    expect(within(full).getByTestId('card-head').style.backgroundColor).toBe(
      toCssValue(cssColor(cardColors.place33)),
    );
    // The four dashes stand for the name, code, batch and expiry date, all absent from the second
    // line.
    expect(within(bare).getAllByText('-')).toHaveLength(4);
    expect(within(bare).getByTestId('card-qty').textContent).toBe('-2');
    expect(within(bare).getByTestId('card-head').style.backgroundColor).toBe(
      toCssValue(cssColor(cardColors.uncounted)),
    );
  });

  it('opens the count detail of the tapped line and reloads the list when it closes', async () => {
    const { server, navigator } = renderList(linesAnswer([serverLine(1), serverLine(2)]));
    const user = userEvent.setup();
    await screen.findByText('کالا 1');
    await user.click(screen.getByText('کالا 2'));
    expect(navigator.routes).toHaveLength(2);
    // The route gets the line's id alone, as a bigint, and not the line itself; toEqual would fail
    // on a further prop with a value.
    expect(navigator.top.element.props).toEqual({ id: 2n });
    act(() => navigator.pop());
    // One request is the first load and the other the reload after the pop.
    await waitFor(() => expect(server.requestsTo('GET', PATH)).toHaveLength(2));
  });

  it('draws a card for every line, also for lines without an id or with a repeated one', async () => {
    // React reports missing or repeated keys through console.error, so a silent console shows that
    // the cards have distinct keys even where ids are absent or equal. The spy still lets the
    // messages through.
    const errors = vi.spyOn(console, 'error');
    renderList(
      linesAnswer([
        serverLine(1),
        { productName: 'بی شناسه الف' },
        serverLine(1, { productName: 'تکراری' }),
        { productName: 'بی شناسه ب' },
      ]),
    );
    // The card below the view's edge follows the ones in view.
    await waitFor(() =>
      expect(productNames()).toEqual(['کالا 1', 'بی شناسه الف', 'تکراری', 'بی شناسه ب']),
    );
    expect(errors).not.toHaveBeenCalled();
  });

  it('shows the failure in place of the search bar and cards, with "NoData" as title', async () => {
    renderList(textAnswer('down', 500));
    expect(await screen.findByText('Exception: failed')).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(cards()).toHaveLength(0);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('NoData');
    expect(screen.getByRole('button', { name: 'لیست' })).toBeTruthy();
  });

  it('shows the search bar over an empty list for a document without lines', async () => {
    renderList(linesAnswer([]));
    expect(await screen.findByRole('textbox', { name: 'جست و جو ...' })).toBeTruthy();
    expect(cards()).toHaveLength(0);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('filters the cards on every typed character, with digits, letter forms and case folded', async () => {
    renderList(
      linesAnswer([
        serverLine(1, { productCode: 'A12', productName: 'قرص' }),
        serverLine(2, { productCode: 'B21', productName: 'كپسول' }),
        serverLine(3, { productCode: 'C3', productName: 'کرم' }),
      ]),
    );
    const user = userEvent.setup();
    await screen.findByText('قرص');

    // The Persian digit one matches both A12 and B21; with the two typed after it only A12 is
    // left. The field must still hold the Persian digits, so the folding belongs to the comparison
    // and not to the text.
    await user.type(searchField(), '۱');
    expect(productNames()).toEqual(['قرص', 'كپسول']);
    await user.type(searchField(), '۲');
    expect(productNames()).toEqual(['قرص']);
    expect((searchField() as HTMLInputElement).value).toBe('۱۲');

    await user.clear(searchField());
    // The typed letter is the Persian kaf, while the second line's name is written with the Arabic
    // one; both names have to be found.
    await user.type(searchField(), 'ک');
    expect(productNames()).toEqual(['كپسول', 'کرم']);
    await user.clear(searchField());
    // The leading blank and the small letter must not keep this from finding C3.
    await user.type(searchField(), ' c3');
    expect(productNames()).toEqual(['کرم']);
    // The clear button empties the field and shows every line again.
    await user.click(screen.getByRole('button', { name: 'پاک کردن جست و جو' }));
    expect((searchField() as HTMLInputElement).value).toBe('');
    expect(productNames()).toEqual(['قرص', 'كپسول', 'کرم']);
  });

  it('applies supplier ticks and toggles only on "فیلتر", and "پاک کردن" keeps the search text', async () => {
    renderList(
      linesAnswer([
        serverLine(1, { splyId: 7n, splyName: 'پخش البرز', splyCode: 'S7' }),
        serverLine(2, { splyId: 5n, splyName: 'دارو گستر', userLastUpdate: 4n }),
        serverLine(3, { splyId: 7n, splyName: 'پخش البرز', totPlaceId: 30n, userLastUpdate: 4n }),
      ]),
    );
    const user = userEvent.setup();
    await screen.findByText('کالا 1');
    await user.type(searchField(), 'P');

    await user.click(screen.getByRole('button', { name: 'فیلتر' }));
    const panel = await screen.findByRole('region', { name: 'فیلتر لیست' });
    const supplier7 = within(panel).getByRole('checkbox', { name: 'پخش البرز - S7' });
    // The last dash stands in for the supplier code that this line does not have.
    expect(within(panel).getByRole('checkbox', { name: 'دارو گستر - -' })).toBeTruthy();
    await user.click(supplier7);
    expect((supplier7 as HTMLInputElement).checked).toBe(true);
    // The tick is set, yet all three cards stay until the panel's own filter button is pressed.
    expect(productNames()).toHaveLength(3);

    await user.click(within(panel).getByRole('button', { name: 'فیلتر' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'فیلتر لیست' })).toBeNull());
    expect(productNames()).toEqual(['کالا 1', 'کالا 3']);

    await user.click(screen.getByRole('button', { name: 'فیلتر' }));
    const reopened = await screen.findByRole('region', { name: 'فیلتر لیست' });
    const newItem = within(reopened).getByRole('button', { name: 'وضعیت ایتم جدید' });
    await user.click(newItem);
    expect(newItem.getAttribute('aria-pressed')).toBe('true');
    expect(productNames()).toEqual(['کالا 1', 'کالا 3']);
    await user.click(within(reopened).getByRole('button', { name: 'فیلتر' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'فیلتر لیست' })).toBeNull());
    expect(productNames()).toEqual(['کالا 3']);

    await user.click(screen.getByRole('button', { name: 'فیلتر' }));
    const third = await screen.findByRole('region', { name: 'فیلتر لیست' });
    await user.click(within(third).getByRole('button', { name: 'پاک کردن' }));
    // Clearing takes effect at once, without the filter button, and leaves the panel open: the
    // check below wants the very same element, not a reopened one.
    expect(productNames()).toEqual(['کالا 1', 'کالا 2', 'کالا 3']);
    expect(screen.getByRole('region', { name: 'فیلتر لیست' })).toBe(third);
    const ticks = within(third).getAllByRole('checkbox') as HTMLInputElement[];
    expect(ticks.map((tick) => tick.checked)).toEqual([false, false]);
    expect(
      within(third).getByRole('button', { name: 'وضعیت ایتم جدید' }).getAttribute('aria-pressed'),
    ).toBe('false');
    const behindPanel = screen.getByRole('textbox', { name: 'جست و جو ...', hidden: true });
    expect((behindPanel as HTMLInputElement).value).toBe('P');
  });

  it('closes the open filter panel on back, keeping the screen, its search and its ticks', async () => {
    const server = new FakeServer().on(
      'GET',
      PATH,
      linesAnswer([serverLine(1, { splyId: 7n, splyName: 'پخش البرز', splyCode: 'S7' })]),
    );
    // A page lies under the list so that a back that wrongly left the screen would show as one
    // route instead of two.
    const { navigator } = renderStack([<p>home</p>, <ListPage />], { server });
    const user = userEvent.setup();
    await screen.findByText('کالا 1');
    await user.type(searchField(), 'P');
    await user.click(screen.getByRole('button', { name: 'فیلتر' }));
    const panel = await screen.findByRole('region', { name: 'فیلتر لیست' });
    await user.click(within(panel).getByRole('checkbox', { name: 'پخش البرز - S7' }));

    act(() => navigator.back());
    await waitFor(() => expect(screen.queryByRole('region', { name: 'فیلتر لیست' })).toBeNull());
    expect(navigator.routes).toHaveLength(2);
    expect((searchField() as HTMLInputElement).value).toBe('P');
    await user.click(screen.getByRole('button', { name: 'فیلتر' }));
    const reopened = await screen.findByRole('region', { name: 'فیلتر لیست' });
    // The tick was never applied with the filter button, yet it survives closing and reopening the
    // panel.
    expect(
      (within(reopened).getByRole('checkbox', { name: 'پخش البرز - S7' }) as HTMLInputElement)
        .checked,
    ).toBe(true);

    act(() => navigator.back());
    await waitFor(() => expect(screen.queryByRole('region', { name: 'فیلتر لیست' })).toBeNull());
    // With the panel closed, back has nothing left to close on the screen and leaves it.
    act(() => navigator.back());
    expect(navigator.routes).toHaveLength(1);
  });

  it('marks the filter button while a filter is on and shows a scanned code as a removable chip', async () => {
    // The scan function reads this variable when it is called, so assigning it later changes what
    // the next scan answers.
    let scanned: string | null = '102';
    const server = new FakeServer().on(
      'GET',
      PATH,
      linesAnswer([serverLine(1, { userLastUpdate: 4n }), serverLine(2), serverLine(3)]),
    );
    // The state is built by hand to put in the fake scanner, so the test renders ListPageView and
    // has to call start itself to load the lines.
    const state = new ListPageState(fakeServices(server), {
      scanToFilter: () => Promise.resolve(scanned),
    });
    renderStack([<ListPageView state={state} />], { server });
    act(() => state.start());
    const user = userEvent.setup();
    await screen.findByText('کالا 1');
    const filterButton = () => screen.getByRole('button', { name: 'فیلتر' });
    // Material's badge stays in the page when it is off and only gets the invisible class, so its
    // presence proves nothing. The description is checked as well because the dot alone says
    // nothing to a screen reader.
    const isMarked = () =>
      filterButton().querySelector('.MuiBadge-invisible') === null &&
      filterButton().getAttribute('aria-describedby') !== null;
    expect(isMarked()).toBe(false);

    await user.click(screen.getByRole('button', { name: 'اسکن برای فیلتر لیست' }));
    const chip = await screen.findByRole('button', { name: 'کد اسکن شده 102' });
    expect(chip.querySelector('bdi')?.textContent).toBe('102');
    expect(productNames()).toEqual(['کالا 2']);
    expect(isMarked()).toBe(true);
    expect(
      document.getElementById(filterButton().getAttribute('aria-describedby') ?? '')?.textContent,
    ).toBe('فیلتر روشن است');

    // The title is found inside the icon, but the chip's delete action is on the svg around it, so
    // the click goes there.
    await user.click(within(chip).getByTitle('حذف فیلتر اسکن').closest('svg') as Element);
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'کد اسکن شده 102' })).toBeNull(),
    );
    expect(productNames()).toEqual(['کالا 1', 'کالا 2', 'کالا 3']);
    expect(isMarked()).toBe(false);

    scanned = '999';
    await user.click(screen.getByRole('button', { name: 'اسکن برای فیلتر لیست' }));
    // No line has the code 999, so the scan leaves neither a chip nor a filter behind, and the
    // list is not emptied.
    expect(screen.queryByRole('button', { name: /کد اسکن شده/ })).toBeNull();
    expect(isMarked()).toBe(false);

    await user.click(filterButton());
    const panel = await screen.findByRole('region', { name: 'فیلتر لیست' });
    await user.click(within(panel).getByRole('button', { name: 'تعداد نزده' }));
    await user.click(within(panel).getByRole('button', { name: 'فیلتر' }));
    await waitFor(() => expect(isMarked()).toBe(true));
    expect(productNames()).toEqual(['کالا 2', 'کالا 3']);
  });

  it('says so when the search leaves no card', async () => {
    renderList(linesAnswer([serverLine(1, { productCode: 'A1' })]));
    const user = userEvent.setup();
    await screen.findByText('کالا 1');
    expect(screen.queryByRole('status')).toBeNull();
    await user.type(searchField(), 'zz');
    expect(screen.getByRole('status').textContent).toBe('موردی یافت نشد');
    expect(cards()).toHaveLength(0);
    await user.clear(searchField());
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('tells an empty answer as no open count, and the progress figures follow the search and the one tap', async () => {
    renderList(linesAnswer([]));
    expect((await screen.findByRole('status')).textContent).toBe('این مرکز شمارش باز ندارد');
    // The second render below shares the document with the first, so without this the status and
    // figures of both would be found.
    cleanup();

    renderList(linesAnswer([serverLine(1), serverLine(2, { userLastUpdate: 4n }), serverLine(3)]));
    const user = userEvent.setup();
    await screen.findByText('کالا 1');
    const figures = () => screen.getByTestId('list-figures').textContent;
    expect(figures()).toBe('1 از 3 شمرده شد');
    await user.type(searchField(), 'P3');
    expect(figures()).toBe('1 از 3 شمرده شد · نمایش 1');
    await user.clear(searchField());
    // The number on the button is what is left to count, 3 - 1 = 2. Unlike the toggle in the
    // panel, this one filters on the tap itself.
    const notCounted = screen.getByRole('button', { name: 'تعداد نزده 2' });
    await user.click(notCounted);
    await waitFor(() => expect(productNames()).toEqual(['کالا 1', 'کالا 3']));
    expect(notCounted.getAttribute('aria-pressed')).toBe('true');
    expect(figures()).toBe('1 از 3 شمرده شد · نمایش 2');
  });

  it('narrows the supplier rows by the supplier search, keeping hidden ticks', async () => {
    renderList(
      linesAnswer([
        serverLine(1, { splyId: 7n, splyName: 'پخش البرز', splyCode: 'S7' }),
        serverLine(2, { splyId: 5n, splyName: 'دارو گستر', splyCode: 'S5' }),
      ]),
    );
    const user = userEvent.setup();
    await screen.findByText('کالا 1');
    await user.click(screen.getByRole('button', { name: 'فیلتر' }));
    const panel = await screen.findByRole('region', { name: 'فیلتر لیست' });
    await user.click(within(panel).getByRole('checkbox', { name: 'دارو گستر - S5' }));
    const supplierSearch = within(panel).getByRole('textbox', { name: 'تامین کننده' });

    await user.type(supplierSearch, 'البرز');
    expect(
      within(panel)
        .getAllByRole('checkbox')
        .map((row) => accessibleLabel(row)),
    ).toEqual(['پخش البرز - S7']);
    await user.clear(supplierSearch);
    const ticked = within(panel).getByRole('checkbox', { name: 'دارو گستر - S5' });
    // The row of supplier 5 was gone during the search, so its tick can only have been kept by the
    // state and not by the checkbox.
    expect((ticked as HTMLInputElement).checked).toBe(true);
  });

  it('refreshes on a pull past the threshold at the top: new load, search emptied', async () => {
    const { server } = renderList(linesAnswer([serverLine(1), serverLine(2)]));
    const user = userEvent.setup();
    await screen.findByText('کالا 1');
    await user.type(searchField(), '2');
    expect(productNames()).toEqual(['کالا 2']);

    const scroller = screen.getByTestId('card-scroller');
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    // A pull of 40 pixels shows the indicator but stays under the threshold, so letting go only
    // hides it again.
    fireEvent.touchMove(scroller, { touches: [{ clientY: 140 }] });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.touchEnd(scroller, { touches: [] });
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());

    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    // This pull of 100 pixels passes the threshold. The count of two requests below, the first
    // load and this one, also proves that the short pull sent none.
    fireEvent.touchMove(scroller, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(scroller, { touches: [] });
    expect((searchField() as HTMLInputElement).value).toBe('');
    await waitFor(() => expect(productNames()).toEqual(['کالا 1', 'کالا 2']));
    expect(server.requestsTo('GET', PATH)).toHaveLength(2);
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });
});

describe('ListPage with a long document', () => {
  const LINES = Array.from({ length: 5000 }, (_, i) => serverLine(i + 1));

  const scrollTo = (scroller: HTMLElement, top: number) => {
    // Setting scrollTop in jsdom sends no event, so the list would not notice the new position
    // without the one fired next.
    scroller.scrollTop = top;
    fireEvent.scroll(scroller);
  };

  it('keeps only the cards in view and a few around them in the page', async () => {
    renderList(linesAnswer(LINES));
    await screen.findByText('کالا 1');
    expect(cards().length).toBeGreaterThanOrEqual(Math.ceil(VIEW_HEIGHT / CARD_HEIGHT));
    expect(cards().length).toBeLessThanOrEqual(10);

    scrollTo(screen.getByTestId('card-scroller'), CARD_HEIGHT * 3000);
    await screen.findByText('کالا 3001');
    expect(screen.queryByText('کالا 1')).toBeNull();
    expect(cards().length).toBeLessThanOrEqual(12);
  });

  it('keeps its scroll position when a reload that keeps the filter replaces the lines', async () => {
    let lines = LINES;
    // A function instead of a fixed answer, so that the reload gets whatever lines holds by then.
    const server = new FakeServer().on('GET', PATH, () => linesAnswer(lines));
    const state = new ListPageState(fakeServices(server));
    renderStack([<ListPageView state={state} />], { server });
    state.start();
    await screen.findByText('کالا 1');
    const scroller = screen.getByTestId('card-scroller');
    scrollTo(scroller, CARD_HEIGHT * 2000);
    const head = (await screen.findByText('کالا 2001')).parentElement as HTMLElement;
    expect(head.style.backgroundColor).toBe(toCssValue(cssColor(cardColors.uncounted)));

    lines = LINES.map((line, i) => (i === 2000 ? { ...line, userLastUpdate: 7n } : line));
    act(() => state.back());
    await waitFor(() =>
      expect(screen.getByText('کالا 2001').parentElement?.style.backgroundColor).toBe(
        toCssValue(cssColor(cardColors.counted)),
      ),
    );
    expect(scroller.scrollTop).toBe(CARD_HEIGHT * 2000);
    // The scroller must be the same element: a newly made one would start at the top.
    expect(screen.getByTestId('card-scroller')).toBe(scroller);
  });
});

/** A colour as the page's style writes it back (alpha rounded to three places). */
function toCssValue(color: string): string {
  // The probe need not be in the page, since its style object parses and rewrites the colour by
  // itself.
  const probe = document.createElement('div');
  probe.style.backgroundColor = color;
  return probe.style.backgroundColor;
}

/**
 * Reads the text of the label around the checkbox; undefined if there is no such label.
 */
function accessibleLabel(checkbox: HTMLElement): string | null | undefined {
  return checkbox.closest('label')?.textContent;
}
