// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { PRODUCT } from '../testing/newItemFixtures';
import { renderScreen } from '../testing/renderScreen';
import { NewItemForm, ScanError } from '../routes';

afterEach(cleanup);

const BUTTON = 'برای وارد کردن دستی اطلاعات این گزینه را انتخاب کنید';

function renderScanError(message: string) {
  return renderScreen(<ScanError {...PRODUCT} message={message} />, { below: 'scan' }).navigator;
}

describe('ScanError', () => {
  it('titles the screen name - code and shows the refusal whole, right to left', () => {
    const message = '{"error":"این کد متعلق به کالای دیگری است"}';
    renderScanError(message);
    const title = screen.getByRole('heading', { level: 1 });
    expect(title.textContent).toBe('Paracetamol - K7');
    expect(title.getAttribute('dir')).toBe('ltr'); // a Latin name and code read left to right
    expect(screen.getByText(message).getAttribute('dir')).toBe('rtl');
    expect(screen.getByRole('button', { name: BUTTON }).querySelector('[dir="rtl"]')).toBeTruthy();
  });

  it.each(['کالای مورد نظر در شمارش قبل ثبت شده.', ''])(
    'offers the form whatever the message says (%j)',
    (message) => {
      renderScanError(message);
      expect(screen.getByRole('button', { name: BUTTON })).toBeTruthy();
    },
  );

  it('opens the form for the same product; back returns to the refusal', async () => {
    const navigator = renderScanError('کد ناشناخته است');
    await userEvent.setup().click(screen.getByRole('button', { name: BUTTON }));
    expect(navigator.top.element.type).toBe(NewItemForm);
    expect(navigator.top.element.props).toEqual(PRODUCT);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Paracetamol - K7');
    expect(screen.getByRole('textbox', { name: 'سری ساخت' })).toBeTruthy();

    act(() => navigator.pop());
    expect(navigator.routes).toHaveLength(2);
    expect(screen.getByText('کد ناشناخته است')).toBeTruthy();
  });
});
