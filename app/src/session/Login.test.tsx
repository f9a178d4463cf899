// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { baseTexts } from './BaseState';
import { Login, loginLabels } from './Login';
import { loginTexts } from './LoginState';
import { messages } from '../platform/MessageQueue';
import { FakeServer, jsonAnswer } from '../testing/fakeServer';
import { renderStack } from '../testing/renderScreen';
import { signInAnswer } from '../testing/tokens';

// The message queue is one module-level object shared by the tests, so a refusal left by one test
// would still be current in the next. It is emptied after the unmount.
afterEach(() => {
  cleanup();
  act(() => messages.clear());
});

const PATH = '/Account/Login';

/**
 * The title route answers 404 because a successful sign-in opens the home page, which asks for its
 * title as it starts. `sent` counts at the moment it is called, so call it after the answer has
 * arrived.
 */
function renderLogin(answer: () => ReturnType<typeof jsonAnswer>) {
  const server = new FakeServer()
    .on('POST', PATH, answer)
    .on('GET', '/CycleCounting/GetTitle', jsonAnswer('', 404));
  const { navigator } = renderStack([<Login />], { server });
  const userName = screen.getByPlaceholderText(loginLabels.userName) as HTMLInputElement;
  const password = screen.getByPlaceholderText(loginLabels.password) as HTMLInputElement;
  const sent = () => server.requestsTo('POST', PATH).length;
  return { navigator, userName, password, sent };
}

describe('Login', () => {
  it('holds both fields in one form, named for password managers', () => {
    const { userName, password } = renderLogin(() => jsonAnswer('', 400));
    const form = userName.closest('form');
    expect(form).not.toBeNull();
    expect(password.form).toBe(form);
    expect([userName.name, userName.autocomplete]).toEqual(['username', 'username']);
    expect([password.name, password.autocomplete, password.type]).toEqual([
      'password',
      'current-password',
      'password',
    ]);
    const button = screen.getByRole('button', { name: loginLabels.signIn });
    expect((button as HTMLButtonElement).form).toBe(form);
  });

  it.each([
    ["the keyboard's Enter in the password field", '{Enter}'],
    ['a press of "ورود"', null],
  ])('signs in once with %s', async (_case, key) => {
    const user = userEvent.setup();
    const { userName, password, sent } = renderLogin(() => jsonAnswer('', 400));
    await user.type(userName, 'u');
    await user.type(password, 'p');
    // A null key stands for the click; otherwise the key goes to the password field, where Enter
    // submits the form.
    if (key === null) await user.click(screen.getByRole('button', { name: loginLabels.signIn }));
    else await user.type(password, key);
    // Waiting for the refusal ensures that the request has been answered before the requests are
    // counted.
    expect(await screen.findByText(loginTexts.refused)).toBeTruthy();
    expect(sent()).toBe(1);
  });

  it('leaves no refusal over the home page after a successful sign-in', async () => {
    const user = userEvent.setup();
    // The answer is a function that reads this flag at each request, so flipping it later changes
    // the next sign-in only.
    let isRight = false;
    const { navigator, userName, password } = renderLogin(() =>
      isRight ? jsonAnswer(signInAnswer()) : jsonAnswer('', 400),
    );
    await user.type(userName, 'u');
    await user.type(password, 'wrong{Enter}');
    // A refusal keeps the typed password, so Enter alone submits it again. That leaves two
    // refusals, one shown and one waiting, and success has to remove both.
    await user.type(password, '{Enter}');
    expect(await screen.findByText(loginTexts.refused)).toBeTruthy();
    isRight = true;
    await user.type(password, '{Enter}');
    expect(await screen.findByRole('button', { name: baseTexts.logOutButton })).toBeTruthy();
    // One route means that the login screen was replaced, not covered.
    expect(navigator.routes).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText(loginTexts.refused)).toBeNull();
  });
});
