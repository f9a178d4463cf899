/*
 * Checks how a detail already on screen is loaded again, and which answer wins when a refresh and
 * a new count overlap. Each test starts a `DetailPageState` over a fake server, gives the detail
 * path a new answer, triggers a reload and reads the quantities of the log rows. The page-shown
 * and online events come from hand-fired listener sets, which also show whether the state has
 * unsubscribed.
 */
import { describe, expect, it } from 'vitest';
import { DetailPageState } from './DetailPageState';
import type { DetailBody } from './DetailPageState';
import {
  FakeServer,
  connectionFailure,
  deferred,
  fakeServices,
  jsonAnswer,
} from '../testing/fakeServer';
import type { FakeAnswer } from '../testing/fakeServer';
import { detailText, logText } from '../testing/invStockCountFixtures';

const DETAIL_PATH = '/CycleCounting/GetInvStockDocDetailItem';
const ADD_PATH = '/CycleCounting/UpdateInvStockDocDetailItem';

/**
 * A zero timeout fires after the promise callbacks already queued, so an answer given at once has
 * been handled when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A log of another handheld's user. */
const otherLog = logText({ invStockLogId: '502', userId: '8', firstName: '"علی"', qty: '4' });

/**
 * `listen` returns its own unsubscribe function, so `size` falls back to 0 only if the state calls
 * what it was handed.
 */
function listeners() {
  const all = new Set<() => void>();
  return {
    listen: (listener: () => void) => {
      all.add(listener);
      return () => all.delete(listener);
    },
    fire: () => all.forEach((listener) => listener()),
    get size() {
      return all.size;
    },
  };
}

/**
 * The first load is finished on return, so request counts in the tests start at one.
 */
async function started() {
  const server = new FakeServer().on('GET', DETAIL_PATH, jsonAnswer(detailText()));
  const shown = listeners();
  const online = listeners();
  const services = fakeServices(server, { onPageShown: shown.listen, onOnline: online.listen });
  const state = new DetailPageState(services, 42n);
  state.start();
  await settle();
  return { server, state, shown, online };
}

/**
 * Gives the kind for a body without content, so a failed load shows up in the assertion as
 * "failed".
 */
const logQtys = (body: DetailBody) =>
  body.kind === 'content' ? body.content.rows.map((row) => row.qty) : body.kind;

describe('a detail loaded again', () => {
  it.each([
    ['pull to refresh', (set: Awaited<ReturnType<typeof started>>) => void set.state.refresh()],
    ['the screen back in view', (set: Awaited<ReturnType<typeof started>>) => set.shown.fire()],
    ['the network back', (set: Awaited<ReturnType<typeof started>>) => set.online.fire()],
  ])('shows the logs other handhelds added, on %s', async (_case, trigger) => {
    const set = await started();
    expect(logQtys(set.state.body)).toEqual(['3']);
    set.server.on(
      'GET',
      DETAIL_PATH,
      jsonAnswer(detailText({ qty: '7.0' }, [logText(), otherLog])),
    );
    trigger(set);
    await settle();
    expect(logQtys(set.state.body)).toEqual(['3', '4']);
    expect(set.server.requestsTo('GET', DETAIL_PATH)).toHaveLength(2);
  });

  it('keeps what is shown when the server is out of reach', async () => {
    const { server, state } = await started();
    server.on('GET', DETAIL_PATH, connectionFailure());
    await state.refresh();
    expect(logQtys(state.body)).toEqual(['3']);
  });

  it('drops a refresh that a press of "ثبت" overtook, and stops listening when closed', async () => {
    const { server, state, shown, online } = await started();
    const stale = deferred<FakeAnswer>();
    server.on('GET', DETAIL_PATH, () => stale.promise);
    // Left unawaited: its answer hangs on `stale` while the add goes out and is answered.
    const refreshing = state.refresh();
    server.on('POST', ADD_PATH, jsonAnswer(detailText({}, [logText(), logText({ qty: '5' })])));
    state.setQuantityText('5');
    state.sendQuantity();
    await settle();
    // The late answer holds no logs; if it were applied, the rows 3 and 5 would vanish.
    stale.resolve(jsonAnswer(detailText({}, [])));
    await refreshing;
    expect(logQtys(state.body)).toEqual(['3', '5']);

    state.dispose();
    expect([shown.size, online.size]).toEqual([0, 0]);
  });
});
