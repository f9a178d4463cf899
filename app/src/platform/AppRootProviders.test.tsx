// @vitest-environment jsdom
import { Button } from '@mui/material';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRootProviders } from './AppRootProviders';
import { MessageQueue } from './MessageQueue';

afterEach(cleanup);

describe('AppRootProviders', () => {
  it('draws the screens in Vazir and shows the bottom messages once', () => {
    // A queue of its own keeps the app-wide one out of the test, and its mocked timers never fire,
    // so the message cannot expire before the checks.
    const queue = new MessageQueue({ setTimeout: vi.fn(), clearTimeout: vi.fn() });
    render(
      <AppRootProviders queue={queue}>
        <Button>ورود</Button>
      </AppRootProviders>,
    );
    // act flushes the render caused by the queue's notification.
    act(() => queue.show('شناسه و یا گذرواژه اشتباه است.'));

    expect(getComputedStyle(screen.getByRole('button', { name: 'ورود' })).fontFamily).toMatch(
      /^Vazir/,
    );
    // The body gets its font through CssBaseline, the button through the theme, so each is
    // checked.
    expect(getComputedStyle(document.body).fontFamily).toMatch(/^Vazir/);
    expect(screen.getAllByText('شناسه و یا گذرواژه اشتباه است.')).toHaveLength(1);
  });
});
