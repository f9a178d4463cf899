// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Base } from './Base';
import { baseTexts } from './BaseState';
import { renderStack } from '../testing/renderScreen';

afterEach(cleanup);

describe('Base', () => {
  it('closes the open profile menu on back and stays; the next back leaves', async () => {
    const { navigator } = renderStack([<Base />]);
    let hasLeft = false;
    // Stands for back reaching the navigator unhandled on the bottom screen of the stack; it must
    // stay false while the menu takes the press.
    navigator.onLeave = () => (hasLeft = true);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: baseTexts.profileButton }));
    expect(await screen.findByRole('menu')).toBeTruthy();

    act(() => navigator.back());
    // The menu is removed after its closing transition, not at once, so its absence has to be
    // waited for before the second back.
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(hasLeft).toBe(false);

    act(() => navigator.back());
    expect(hasLeft).toBe(true);
  });
});
