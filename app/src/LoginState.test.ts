/*
 * Runs the sign-in state against a fake fetch and checks what leaves it: request bodies, shown
 * messages, the stored record and the move to the home page. A test hands setUp the answer that
 * fetch will give, fills the two fields, awaits signIn and then reads the recorders. The fields
 * must be set before signIn, and setUp builds fresh recorders on every call, so no test sees
 * another's requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { LoginState, loginTexts } from './LoginState';
import { USER_AUTH_KEY } from './Models/signInRecord';
import { MessageQueue } from './platform/MessageQueue';
import { testServices } from './testing/testServices';
import { signInAnswer } from './testing/tokens';

function setUp(answer: () => Promise<Response>) {
  const bodies: string[] = [];
  const fetch = ((_url: string, init?: RequestInit) => {
    // The body may be passed as UTF-8 bytes or as a string; decoding the bytes lets the tests
    // compare plain text in both cases.
    bodies.push(
      String(init?.body instanceof Uint8Array ? new TextDecoder().decode(init.body) : init?.body),
    );
    return answer();
  }) as unknown as typeof globalThis.fetch;
  const { services, store } = testServices(fetch);
  const messages = new MessageQueue();
  const shown = vi.spyOn(messages, 'show');
  const routes = { showHome: vi.fn() };
  const state = new LoginState(services, messages, routes);
  return { state, store, shown, routes, bodies };
}

/**
 * Gives back a function rather than one Response, because a Response body can be read only once
 * and a test may send several requests.
 */
const answer = (body: string, status: number) => () =>
  Promise.resolve(
    new Response(body, { status, headers: { 'content-type': 'application/json; charset=utf-8' } }),
  );

describe('pressing "ورود"', () => {
  it.each([
    ['both fields empty', '', '', loginTexts.emptyUserName],
    ['an empty password', 'u', '', loginTexts.emptyPassword],
    ['an empty user name', '', 'p', loginTexts.emptyUserName],
  ])('with %s shows one message and sends nothing', async (_case, userName, password, message) => {
    const { state, shown, bodies } = setUp(answer('', 500));
    state.setUserName(userName);
    state.setPassword(password);
    await state.signIn();
    // Comparing the whole call list fixes the number of messages too: with both fields empty, only
    // the user name message appears.
    expect(shown.mock.calls).toEqual([[message]]);
    expect(bodies).toEqual([]);
  });

  it('sends a user name of spaces as typed and shows the home page alone', async () => {
    const { state, routes, bodies, store } = setUp(answer(signInAnswer(), 200));
    state.setUserName('   ');
    state.setPassword(' p ');
    await state.signIn();
    // The exact string fixes the key order, the untrimmed spaces and the empty "message".
    expect(bodies).toEqual(['{"username":"   ","password":" p ","message":""}']);
    expect(routes.showHome).toHaveBeenCalledOnce();
    expect(await store.read(USER_AUTH_KEY)).toBe(signInAnswer());
  });

  it('reports refused credentials and keeps both fields', async () => {
    const { state, shown, routes } = setUp(answer('', 400));
    state.setUserName('u');
    state.setPassword('wrong');
    await state.signIn();
    expect(shown.mock.calls).toEqual([[loginTexts.refused]]);
    expect([state.userName, state.password]).toEqual(['u', 'wrong']);
    expect(routes.showHome).not.toHaveBeenCalled();
  });

  it.each([
    ['a server failure', answer('', 503)],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('shows nothing on %s', async (_case, failing) => {
    const { state, shown, routes } = setUp(failing);
    state.setUserName('u');
    state.setPassword('p');
    // This await also requires signIn to resolve when fetch rejects; a rejection passed on would
    // fail the test here.
    await state.signIn();
    expect(shown).not.toHaveBeenCalled();
    expect(routes.showHome).not.toHaveBeenCalled();
  });

  it('sends one request per press while earlier ones are pending', async () => {
    const { state, bodies } = setUp(answer('', 400));
    state.setUserName('u');
    state.setPassword('p');
    // All three calls start before any of them is awaited, so a guard that ignored presses during
    // a pending request would leave fewer than three bodies.
    await Promise.all([state.signIn(), state.signIn(), state.signIn()]);
    expect(bodies).toHaveLength(3);
  });
});
