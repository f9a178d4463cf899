import { describe, expect, it, vi } from 'vitest';
import { LoginState, loginTexts } from './LoginState';
import { USER_AUTH_KEY } from '../Models/signInRecord';
import { MessageQueue } from '../platform/MessageQueue';
import { FakeServer, connectionFailure, fakeServices, jsonAnswer } from '../testing/fakeServer';
import type { FakeRoute } from '../testing/fakeServer';
import { signInAnswer } from '../testing/tokens';

function setUp(answer: FakeRoute) {
  const server = new FakeServer().on('POST', '/Account/Login', answer);
  const services = fakeServices(server, { signInRecord: null });
  const messages = new MessageQueue();
  const shown = vi.spyOn(messages, 'show');
  const routes = { showHome: vi.fn() };
  const state = new LoginState(services, messages, routes);
  const bodies = () => server.requests.map((request) => request.body);
  return { state, store: services.store, shown, routes, bodies };
}

describe('the end of a session', () => {
  it('is told once the login screen starts after it, and only then', () => {
    const messages = new MessageQueue();
    const shown = vi.spyOn(messages, 'show');
    const services = fakeServices(new FakeServer(), { signInRecord: null });
    new LoginState(services, messages, { showHome: vi.fn() }).start();
    expect(shown).not.toHaveBeenCalled();
    new LoginState(services, messages, { showHome: vi.fn() }, 'sessionEnded').start();
    expect(shown.mock.calls).toEqual([[loginTexts.sessionEnded]]);
  });
});

describe('a sign-in held back after many failures', () => {
  it.each<[string, Record<string, string>, string]>([
    ['15 minutes', { 'retry-after': '900' }, loginTexts.tooManyAttempts(15)],
    ['61 s as 2 minutes', { 'retry-after': '61' }, loginTexts.tooManyAttempts(2)],
    ['a few seconds as 1 minute', { 'retry-after': '3' }, loginTexts.tooManyAttempts(1)],
    ['no wait given', {}, loginTexts.tooManyAttemptsLater],
  ])('tells the minutes to wait: %s', async (_case, headers, message) => {
    const { state, shown, routes } = setUp({ status: 429, body: '', headers });
    state.setUserName('u');
    state.setPassword('p');
    await state.signIn();
    expect(shown.mock.calls).toEqual([[message]]);
    expect(routes.showHome).not.toHaveBeenCalled();
  });
});

describe('pressing "ورود"', () => {
  it.each([
    ['both fields empty', '', '', loginTexts.emptyUserName],
    ['an empty password', 'u', '', loginTexts.emptyPassword],
    ['an empty user name', '', 'p', loginTexts.emptyUserName],
  ])('with %s shows one message and sends nothing', async (_case, userName, password, message) => {
    const { state, shown, bodies } = setUp(jsonAnswer('', 500));
    state.setUserName(userName);
    state.setPassword(password);
    await state.signIn();
    expect(shown.mock.calls).toEqual([[message]]);
    expect(bodies()).toEqual([]);
  });

  it('sends a user name of spaces as typed and shows the home page alone', async () => {
    const { state, routes, bodies, store } = setUp(jsonAnswer(signInAnswer()));
    state.setUserName('   ');
    state.setPassword(' p ');
    await state.signIn();
    expect(bodies()).toEqual(['{"username":"   ","password":" p ","message":""}']);
    expect(routes.showHome).toHaveBeenCalledOnce();
    expect(await store.read(USER_AUTH_KEY)).toBe(signInAnswer());
  });

  it('reports refused credentials and keeps both fields', async () => {
    const { state, shown, routes } = setUp(jsonAnswer('', 400));
    state.setUserName('u');
    state.setPassword('wrong');
    await state.signIn();
    expect(shown.mock.calls).toEqual([[loginTexts.refused]]);
    expect([state.userName, state.password]).toEqual(['u', 'wrong']);
    expect(routes.showHome).not.toHaveBeenCalled();
  });

  it.each([
    ['a server failure', jsonAnswer('', 503)],
    ['no connection', connectionFailure()],
  ])('shows nothing on %s', async (_case, failing) => {
    const { state, shown, routes } = setUp(failing);
    state.setUserName('u');
    state.setPassword('p');
    await state.signIn();
    expect(shown).not.toHaveBeenCalled();
    expect(routes.showHome).not.toHaveBeenCalled();
  });

  it('clears its refusal messages, shown and waiting, when a later sign-in succeeds', async () => {
    let isRight = false;
    const server = new FakeServer().on('POST', '/Account/Login', () =>
      isRight ? jsonAnswer(signInAnswer()) : jsonAnswer('', 400),
    );
    const messages = new MessageQueue();
    const routes = { showHome: vi.fn() };
    const state = new LoginState(fakeServices(server, { signInRecord: null }), messages, routes);
    state.setUserName('u');
    state.setPassword('wrong');
    await state.signIn();
    await state.signIn();
    expect(messages.current?.text).toBe(loginTexts.refused);
    isRight = true;
    await state.signIn();
    expect(routes.showHome).toHaveBeenCalledOnce();
    expect(messages.current).toBeNull();
    messages.close();
    expect(messages.current).toBeNull();
  });

  it('sends one request per press while earlier ones are pending', async () => {
    const { state, bodies } = setUp(jsonAnswer('', 400));
    state.setUserName('u');
    state.setPassword('p');
    await Promise.all([state.signIn(), state.signIn(), state.signIn()]);
    expect(bodies()).toHaveLength(3);
  });
});
