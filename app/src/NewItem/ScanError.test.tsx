// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../platform/Navigator';
import { NavigatorView } from '../platform/NavigatorView';
import { ServicesContext } from '../servicesContext';
import { FakeServer, fakeServices } from '../testing/fakeServer';
import { NewItemForm } from './NewItemForm';
import { ScanError } from './ScanError';

afterEach(cleanup);

const PRODUCT = { productId: 31n, productName: 'Paracetamol', productCode: 'K7' };
const BUTTON = 'برای وارد کردن دستی اطلاعات این گزینه را انتخاب کنید';

function renderScanError(message: string) {
  const navigator = new Navigator(<p>scan</p>);
  void navigator.push(<ScanError {...PRODUCT} message={message} />);
  render(
    <ServicesContext value={fakeServices(new FakeServer())}>
      <NavigatorView navigator={navigator} />
    </ServicesContext>,
  );
  return navigator;
}

describe('ScanError', () => {
  it('titles the screen name - code and shows the refusal whole, right to left', () => {
    const message = '{"error":"این کد متعلق به کالای دیگری است"}';
    renderScanError(message);
    const title = screen.getByRole('heading', { level: 1 });
    expect(title.textContent).toBe('Paracetamol - K7');
    expect(title.getAttribute('dir')).toBe('rtl');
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
