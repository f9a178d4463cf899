/*
 * Exercises LoginState without a screen: a fake server answers the requests, a spy or the real
 * queue shows the messages, and mocked routes record where the user is sent. The first group
 * covers a login after an ended session, including the return to the left screens and the sending
 * of waiting counts. The others cover a held-back sign-in and the outcomes of a press. Most tests
 * set both fields and then await `signIn`, which settles after the route or message has been
 * chosen.
 */
import { describe, expect, it, vi } from 'vitest';
import { LoginState, loginTexts } from './LoginState';
import { USER_AUTH_KEY } from '../Models/signInRecord';
import { MessageQueue } from '../platform/MessageQueue';
import { COUNT_OUTBOX_KEY } from '../Models/countOutbox';
import {
  FakeServer,
  MemoryTextStore,
  connectionFailure,
  fakeServices,
  jsonAnswer,
} from '../testing/fakeServer';
import { detailText } from '../testing/invStockCountFixtures';
import type { FakeRoute } from '../testing/fakeServer';
import { signInAnswer } from '../testing/tokens';

const ADD_PATH = '/CycleCounting/UpdateInvStockDocDetailItem';

/**
 * These routes have no `resume` and the state gets no notice, so success can only lead to
 * `showHome`. `bodies` reads the requests when called and covers every path, so an empty list
 * means that nothing at all was sent.
 */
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
  // Without a notice `start` returns at once; with one it shows the message before it looks up the
  // last user name.
  it('is told once the login screen starts after it, and only then', () => {
    const messages = new MessageQueue();
    const shown = vi.spyOn(messages, 'show');
    const services = fakeServices(new FakeServer(), { signInRecord: null });
    new LoginState(services, messages, { showHome: vi.fn() }).start();
    expect(shown).not.toHaveBeenCalled();
    new LoginState(
      services,
      messages,
      { showHome: vi.fn() },
      { kind: 'sessionEnded', userId: 7n },
    ).start();
    expect(shown.mock.calls).toEqual([[loginTexts.sessionEnded]]);
  });

  // Builds a login over the ended session of `endedUserId`. The server's answer signs in user 7,
  // so 7n gives the same user and another id gives a different one. Passing a store lets a later
  // login see what an earlier one wrote.
  function afterSessionEnd(endedUserId: bigint, store = new MemoryTextStore()) {
    const server = new FakeServer()
      .on('POST', '/Account/Login', jsonAnswer(signInAnswer()))
      .on('POST', ADD_PATH, jsonAnswer(detailText()));
    const services = fakeServices(server, { signInRecord: null, store });
    const messages = new MessageQueue();
    const routes = { showHome: vi.fn(), resume: vi.fn() };
    const notice = { kind: 'sessionEnded', userId: endedUserId } as const;
    const state = new LoginState(services, messages, routes, notice);
    return { state, routes, messages, server, services };
  }

  it('keeps the user name of the latest sign-in, and takes that user back to their screens', async () => {
    const first = afterSessionEnd(7n);
    first.state.setUserName('maryam');
    first.state.setPassword('p');
    await first.state.signIn();
    // The user who signed in is the one whose session ended: their screens show again.
    expect(first.routes.resume).toHaveBeenCalledOnce();
    expect(first.routes.showHome).not.toHaveBeenCalled();

    // The first login's store is reused because the remembered user name is kept there. The ended
    // session is now user 8's while user 7 signs in, so the ids differ and the home page opens.
    const { state, routes } = afterSessionEnd(8n, first.services.store as MemoryTextStore);
    state.start();
    // `start` does not wait for the store, so the name appears a little later. It must arrive
    // before the sign-in, which refuses an empty user name.
    await vi.waitFor(() => expect(state.userName).toBe('maryam'));
    state.setPassword('p');
    await state.signIn();
    // Another user starts at the home page.
    expect(routes.showHome).toHaveBeenCalledOnce();
    expect(routes.resume).not.toHaveBeenCalled();
  });

  // Both presses send a request and both succeed. The first success sets `hasSignedIn`, and the
  // second returns on seeing it; without that flag, `resume` would run twice and pop one screen
  // too many.
  it('goes on once when two presses a moment apart both sign in', async () => {
    const { state, routes, services } = afterSessionEnd(7n);
    const resumed = vi.fn();
    services.session.onResumed(resumed);
    state.setUserName('u');
    state.setPassword('p');
    const first = state.signIn();
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The first promise is awaited too, so the assertions run only after both presses have
    // settled.
    await Promise.all([first, state.signIn()]);
    expect(routes.resume).toHaveBeenCalledOnce();
    expect(resumed).toHaveBeenCalledOnce();
    expect(routes.showHome).not.toHaveBeenCalled();
  });

  // Owner '7' matches the user who signs in, so both stored counts are sent. The texts carry the
  // quantities 9 and 4, not the line ids 42 and 43, and come in the stored order.
  it('tells of each count that waited for the sign-in as it lands', async () => {
    const store = new MemoryTextStore();
    const waiting = (key: string, lineId: string, count: string) => ({
      key,
      owner: '7',
      createdAt: Date.now(),
      payload: { lineId, count, userName: 'مریم' },
    });
    // The outbox is written before the services are built and the sign-in starts, as counts left
    // by an earlier session would be.
    store.write(
      COUNT_OUTBOX_KEY,
      JSON.stringify([waiting('k1', '42', '9'), waiting('k2', '43', '4')]),
    );
    const { state, messages, server } = afterSessionEnd(7n, store);
    const shown = vi.spyOn(messages, 'show');
    state.setUserName('u');
    state.setPassword('p');
    await state.signIn();
    // `signIn` settles without waiting for the counts to be sent, so both the requests and the
    // messages have to be polled for.
    await vi.waitFor(() => expect(server.requestsTo('POST', ADD_PATH)).toHaveLength(2));
    await vi.waitFor(() =>
      expect(shown.mock.calls).toEqual([['شمارش 9 ثبت شد'], ['شمارش 4 ثبت شد']]),
    );
  });
});

describe('a sign-in held back after many failures', () => {
  // Seconds are divided by 60 and rounded up, with a floor of one: 900 gives 15, 61 gives 1.02 and
  // so 2, and 3 gives 0.05 and so 1. Rounding down would tell the user to retry too early. Without
  // the header there is no number to show, so the text without minutes is used.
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
  // The user name is checked first and each check returns, so two empty fields give one message.
  // The 500 answer is never asked for.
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

  // Only a truly empty field is turned down; spaces count as input and reach the server untrimmed.
  // The stored sign-in record is the server's answer, text for text.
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

  // Both cases end in the `catch` of `signIn`, which speaks up only for a SignInLimitedError.
  // Calling these a refusal would blame credentials that were never judged.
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

  // Two refusals put one message on show and one behind it.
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
    // Closing would bring up a message still waiting, so the second null shows that the queue was
    // emptied and not just its current entry.
    messages.close();
    expect(messages.current).toBeNull();
  });

  // Five refusals come first. If the lock-out merely joined the queue, the user would have to get
  // through the old refusals before learning of the 15 minutes (900 / 60).
  it('shows a lock-out at once, in place of the refusals still waiting to be shown', async () => {
    let isLocked = false;
    const server = new FakeServer().on('POST', '/Account/Login', () =>
      isLocked ? { status: 429, body: '', headers: { 'retry-after': '900' } } : jsonAnswer('', 400),
    );
    const messages = new MessageQueue();
    const state = new LoginState(fakeServices(server, { signInRecord: null }), messages, {
      showHome: vi.fn(),
    });
    state.setUserName('u');
    state.setPassword('wrong');
    for (let press = 0; press < 5; press++) await state.signIn();
    expect(messages.current?.text).toBe(loginTexts.refused);
    isLocked = true;
    await state.signIn();
    expect(messages.current?.text).toBe(loginTexts.tooManyAttempts(15));
    messages.close();
    expect(messages.current).toBeNull();
  });

  // The three calls start before any answer arrives, so a guard against pending requests would
  // bring the count below three.
  it('sends one request per press while earlier ones are pending', async () => {
    const { state, bodies } = setUp(jsonAnswer('', 400));
    state.setUserName('u');
    state.setPassword('p');
    await Promise.all([state.signIn(), state.signIn(), state.signIn()]);
    expect(bodies()).toHaveLength(3);
  });
});
