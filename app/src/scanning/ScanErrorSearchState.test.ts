import { describe, expect, it, vi } from 'vitest';
import { ScanErrorSearchState } from './ScanErrorSearchState';
import { deferred } from '../testing/fakeServer';

const ALREADY_COUNTED = 'کالای مورد نظر در شمارش قبل ثبت شده.';

describe('the refusal of a shelf tag', () => {
  // The match is on the whole message after trimming: surrounding blanks and line ends still count
  // as "counted before", while a missing last character, a doubled sentence, quotes or an empty
  // message do not.
  it.each([
    [ALREADY_COUNTED, false],
    [`  ${ALREADY_COUNTED}\n`, false],
    [`\r\n\t${ALREADY_COUNTED} `, false],
    ['کالای مورد نظر در شمارش فعلی وجود ندارد.', true],
    [ALREADY_COUNTED.slice(0, -1), true],
    [`${ALREADY_COUNTED} ${ALREADY_COUNTED}`, true],
    [`"${ALREADY_COUNTED}"`, true],
    ['', true],
  ])('%j offers the manual entry: %s', (message, hasManualEntry) => {
    const state = new ScanErrorSearchState(message, { showProductList: vi.fn() });
    expect(state.message).toBe(message);
    expect(state.hasManualEntry).toBe(hasManualEntry);
  });

  it('opens one product search however often the button is tapped, and another once it closes', async () => {
    const closed = deferred<unknown>();
    const showProductList = vi.fn(() => closed.promise);
    const state = new ScanErrorSearchState('not on the count', { showProductList });
    state.openProductList();
    state.openProductList();
    expect(showProductList).toHaveBeenCalledOnce();
    closed.resolve(undefined);
    // The state attached its own callback to this promise earlier, so that callback has reset the
    // open flag by the time this await resumes.
    await closed.promise;
    state.openProductList();
    expect(showProductList).toHaveBeenCalledTimes(2);
  });

  it('opens no product search for a batch counted before', () => {
    const showProductList = vi.fn(() => Promise.resolve());
    // Calls the method directly, without a button, to show that the method itself refuses and does
    // not rely on the button being hidden.
    new ScanErrorSearchState(ALREADY_COUNTED, { showProductList }).openProductList();
    expect(showProductList).not.toHaveBeenCalled();
  });
});
