// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServer, deferred, textAnswer } from '../testing/fakeServer';
import type { FakeAnswer, FakeRoute } from '../testing/fakeServer';
import { PRODUCT } from '../testing/newItemFixtures';
import { pause, renderScreen } from '../testing/renderScreen';
import { stubMediaPlayback } from '../testing/scannerScreen';
import { DetailPageNewItem, FieldsScanner, NewItemForm } from '../routes';

// Runs before each test instead of once for the file, because the teardown below restores mocks
// after every test.
beforeEach(stubMediaPlayback);

// A form left mounted would stay in the document, and the next test's `getByRole` would throw on
// finding two fields of the same name.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const PATH = '/CycleCounting/InsertNewItem';
/**
 * Written out instead of taken from `newItemFormTexts`, so that a changed wording fails here and
 * isn't followed silently.
 */
const REQUIRED = 'وارد کردن مقدار ضروری است.';
const EXPIRY_HINT = 'تاریخ انقضا (روز ماه سال، بدون فاصله و خط تیره وارد کنید)';

/**
 * `below` puts another route under the form. The navigator therefore holds two routes while the
 * form is on top, which is why the tests below wait for a length of 2.
 */
function renderForm(route: FakeRoute = textAnswer('512')) {
  const server = new FakeServer().on('POST', PATH, route);
  return renderScreen(<NewItemForm {...PRODUCT} />, { server, below: 'scan' });
}

/**
 * Finds a field by the `aria-label` that `FilteredField` sets from the hint. It queries afresh on
 * every call, so it still works after the form has been covered and shown again. The expiry field
 * is multiline, hence a textarea, but the members read here exist on both elements.
 */
const field = (hint: string) => screen.getByRole('textbox', { name: hint }) as HTMLInputElement;
const serialNo = () => field('سری ساخت');
const expireDate = () => field(EXPIRY_HINT);
const gtin = () => field('GTIN');
const uid = () => field('UID');
const submit = () => screen.getByRole('button', { name: 'ثبت' });
/** The message under a field, or null. */
const messageUnder = (input: HTMLInputElement) => {
  // Material UI's `TextField` links helper text through this attribute and leaves it out when
  // there is none. For a readable expiry the linked line is the date's reading, not an error.
  const id = input.getAttribute('aria-describedby');
  return id === null ? null : (document.getElementById(id)?.textContent ?? null);
};
const bodies = (server: FakeServer) =>
  server.requestsTo('POST', PATH).map((request) => request.body);

describe('NewItemForm', () => {
  it('draws the title name - code, the four fields with their hints and keyboards, and "ثبت"', () => {
    renderForm();
    const title = screen.getByRole('heading', { level: 1 });
    expect(title.textContent).toBe('Paracetamol - K7');
    expect(title.getAttribute('dir')).toBe('ltr'); // a Latin name and code read left to right
    expect([serialNo(), expireDate(), gtin(), uid()].map((input) => input.placeholder)).toEqual([
      'سری ساخت',
      EXPIRY_HINT,
      'GTIN',
      'UID',
    ]);
    // An input without the attribute reports an empty string. `FilteredField` passes `inputMode`
    // for GTIN and UID alone, as the other two take letters or separators.
    expect([serialNo(), expireDate(), gtin(), uid()].map((input) => input.inputMode)).toEqual([
      '',
      '',
      'numeric',
      'numeric',
    ]);
    for (const icon of ['Backpack', 'CalendarMonth', 'PhoneAndroid', 'AccountBalance']) {
      expect(screen.getByTestId(`${icon}Icon`)).toBeTruthy();
    }
    // The hint reads right to left; what is typed keeps the screen's direction.
    expect(getComputedStyle(serialNo()).direction).toBe('rtl');
    // The right-to-left rule hangs on `:placeholder-shown`, which stops matching as soon as the
    // field has a value.
    fireEvent.change(serialNo(), { target: { value: 'B-1' } });
    expect(getComputedStyle(serialNo()).direction).not.toBe('rtl');
  });

  it('validates only on "ثبت": the empty required fields get the message, and nothing is sent', async () => {
    const { server } = renderForm();
    const user = userEvent.setup();
    // Filling and emptying a field would bring up a message here if the setters validated.
    await user.type(gtin(), '123');
    await user.clear(gtin());
    expect(screen.queryByText(REQUIRED)).toBeNull();

    await user.click(submit());
    expect(messageUnder(serialNo())).toBe(REQUIRED);
    expect(messageUnder(expireDate())).toBe(REQUIRED);
    expect(messageUnder(gtin())).toBeNull();
    expect(messageUnder(uid())).toBeNull();
    expect(screen.getAllByText(REQUIRED).map((message) => message.getAttribute('dir'))).toEqual([
      'rtl',
      'rtl',
    ]);

    // The messages stay while typing, until the next press; a space counts as filled.
    await user.type(serialNo(), ' ');
    // `setSerialNo` leaves the error alone. The next press clears it because `validate` compares
    // with the empty string, which a space is not; the expiry is still empty, so that press sends
    // nothing either.
    expect(messageUnder(serialNo())).toBe(REQUIRED);
    await user.click(submit());
    expect(messageUnder(serialNo())).toBeNull();
    expect(messageUnder(expireDate())).toBe(REQUIRED);
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['GTIN', gtin],
    ['UID', uid],
  ])(
    '%s takes digits of every script as ASCII digits only, and the caret stays where it was',
    async (_, input) => {
      renderForm();
      const user = userEvent.setup();
      await user.type(input(), 'a1۲b2-٣3 ');
      expect(input().value).toBe('12233');
      // The "x" makes the text one longer than what the state keeps, so the caret goes back from 2
      // to 1 and "۹" lands after the first digit. Had the caret jumped to the end, the result
      // would be 122339.
      await user.type(input(), 'x۹', { initialSelectionStart: 1, initialSelectionEnd: 1 });
      expect(input().value).toBe('192233');
    },
  );

  it('refuses the eleventh character of the expiry date', async () => {
    renderForm();
    const user = userEvent.setup();
    // The separators count towards the limit: the date is exactly ten characters, so "-" is the
    // eleventh and "9" is refused after it. The Persian digits stay as typed, since this filter
    // converts nothing.
    await user.type(expireDate(), '۳۱/۱۲/۱۴۰۶-9');
    expect(expireDate().value).toBe('۳۱/۱۲/۱۴۰۶');
    await user.type(serialNo(), 'abcdefghijklmnop');
    expect(serialNo().value).toBe('abcdefghijklmnop');
  });

  it('registers once for a double press, with the texts untrimmed and normalised, and opens the count', async () => {
    const answer = deferred<FakeAnswer>();
    // The first request gets the held promise, which keeps the registration pending during the
    // second click; once the list is empty, later requests get 513.
    const answers = [answer.promise];
    const { server, navigator } = renderForm(() => answers.shift() ?? textAnswer('513'));
    const user = userEvent.setup();
    await user.type(serialNo(), ' ب۱ ');
    await user.type(expireDate(), '۲۹۱۲۱۴۰۶');

    await user.dblClick(submit());
    await waitFor(() => expect(bodies(server)).toHaveLength(1));
    const body =
      '{"productId":31,"productCode":"K7","productName":"Paracetamol","expireDate":"29121406",' +
      '"serialNo":" ب1 ","uid":"","gtin":"","centerId":12,"userId":7}';
    expect(bodies(server)).toEqual([body]);

    answer.resolve(textAnswer('512'));
    await waitFor(() => expect(navigator.top.element.type).toBe(DetailPageNewItem));
    expect(navigator.top.element.props).toEqual({ id: 512n });

    // Back shows the form as it was, and "ثبت" registers the same values again.
    act(() => navigator.pop());
    // The fields still show Persian digits because `submit` normalises copies for the model and
    // leaves the state's texts alone.
    expect(serialNo().value).toBe(' ب۱ ');
    expect(expireDate().value).toBe('۲۹۱۲۱۴۰۶');
    await user.click(submit());
    await waitFor(() => expect(navigator.top.element.props).toEqual({ id: 513n }));
    expect(bodies(server)).toEqual([body, body]);
  });

  it('keeps the texts when the registration fails, and "ثبت" tries again', async () => {
    // The route reads this variable at each request, so reassigning it below turns the failure
    // into a success for the second press.
    let answer = textAnswer('down', 500);
    const { server, navigator } = renderForm(() => answer);
    const user = userEvent.setup();
    await user.type(serialNo(), 'B1');
    await user.type(expireDate(), '01012030');
    await user.click(submit());
    await waitFor(() => expect(bodies(server)).toHaveLength(1));
    // Gives the failed answer a turn to be handled, so that a wrongly opened screen would show in
    // the next check.
    await pause(0);
    expect(navigator.routes).toHaveLength(2);
    expect(serialNo().value).toBe('B1');

    answer = textAnswer('9');
    await user.click(submit());
    await waitFor(() => expect(navigator.top.element.props).toEqual({ id: 9n }));
  });

  // The bar code begins with 10, which GS1 uses to mark a batch, yet it must fill GTIN alone,
  // padded to 14 digits with a leading zero. In the link, `%2F` decodes to a slash and 280131,
  // year first, becomes 31012028.
  it.each([
    [
      'a retail bar code, as a GTIN only',
      { rawValue: '1012345678904', format: 'ean_13' },
      ['', '', '01012345678904'],
    ],
    [
      'a GS1 Digital Link',
      {
        rawValue: 'https://qr.example.com/01/9506000134352/10/L%2F9/21/77?17=280131',
        format: 'qr_code',
      },
      ['L/9', '31012028', '09506000134352'],
    ],
  ])('fills the fields from %s scanned through the app bar', async (_case, scanned, fields) => {
    const { navigator, devices } = renderForm();
    const user = userEvent.setup();
    devices.decoder.scene = [scanned];
    await user.click(screen.getByRole('button', { name: 'اسکن کد کالا' }));
    // Opening the scanner makes a third route, so a length of 2 means it has closed again with its
    // text.
    await waitFor(() => expect(navigator.routes).toHaveLength(2), { timeout: 2000 });
    await screen.findByRole('textbox', { name: 'سری ساخت' });
    expect([serialNo().value, expireDate().value, gtin().value]).toEqual(fields);
  });

  it('fills the fields from a GS1 code scanned through the app bar, and sends nothing', async () => {
    const { server, navigator, devices } = renderForm();
    const user = userEvent.setup();
    await user.type(uid(), '55');
    devices.decoder.scene = [
      {
        rawValue: ']d2010950110153000317271231' + '10LOT-7\u001d' + '21ABC',
        format: 'data_matrix',
      },
    ];
    await user.click(screen.getByRole('button', { name: 'اسکن کد کالا' }));
    expect(navigator.top.element.type).toBe(FieldsScanner);

    await waitFor(() => expect(navigator.routes).toHaveLength(2), { timeout: 2000 });
    await screen.findByRole('textbox', { name: 'سری ساخت' });
    expect(serialNo().value).toBe('LOT-7');
    expect(expireDate().value).toBe('31122027');
    expect(gtin().value).toBe('09501101530003');
    // A serial that is not all digits leaves the UID as it was.
    expect(uid().value).toBe('55');
    // `FieldsScanner` stops the scanner before it pops, so detection doesn't go on behind the
    // form.
    expect(devices.scanner.status.kind).toBe('stopped');
    expect(server.requests).toHaveLength(0);
  });
});
