// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BottomMessages } from './BottomMessages';
import { MessageQueue } from './MessageQueue';

afterEach(cleanup);

/**
 * The mocked setTimeout never runs its callback, so in these tests a message goes away only
 * through a press.
 */
const noTimers = { setTimeout: vi.fn(), clearTimeout: vi.fn() };

describe('BottomMessages', () => {
  it('draws the current message right to left and closes it only with "تایید"', () => {
    const queue = new MessageQueue(noTimers);
    render(<BottomMessages queue={queue} />);
    expect(screen.queryByRole('button', { name: 'تایید' })).toBeNull();

    // The first message is displayed at once and the second joins the waiting list, which is why
    // its text is absent below.
    act(() => {
      queue.show('نام کاربری خود را وارد کنید');
      queue.show('کلمه عبور خود را وارد کنید');
    });
    expect(screen.getByText('نام کاربری خود را وارد کنید').getAttribute('dir')).toBe('rtl');
    expect(screen.queryByText('کلمه عبور خود را وارد کنید')).toBeNull();

    // A Snackbar reports outside clicks and Escape through onClose. The component passes no such
    // handler, so neither may close the message.
    fireEvent.click(document.body);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.getByText('نام کاربری خود را وارد کنید')).toBeTruthy();

    // The press moves the waiting message up. Its new id changes the Snackbar's key, so the old
    // one is unmounted at once instead of lingering with its text.
    fireEvent.click(screen.getByRole('button', { name: 'تایید' }));
    expect(screen.queryByText('نام کاربری خود را وارد کنید')).toBeNull();
    expect(screen.getByText('کلمه عبور خود را وارد کنید')).toBeTruthy();

    // With nothing left waiting the component draws nothing, so the button goes too.
    fireEvent.click(screen.getByRole('button', { name: 'تایید' }));
    expect(screen.queryByRole('button', { name: 'تایید' })).toBeNull();
  });

  it('draws a message\'s own action in place of "تایید" and runs it on a press', () => {
    const queue = new MessageQueue(noTimers);
    const run = vi.fn();
    render(<BottomMessages queue={queue} />);
    act(() => queue.show('نسخه تازه', { label: 'بارگذاری دوباره', run }));
    expect(screen.queryByRole('button', { name: 'تایید' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'بارگذاری دوباره' }));
    // One press must do both: run the action once and close the message.
    expect(run).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('نسخه تازه')).toBeNull();
  });
});
