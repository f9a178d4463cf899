/*
 * Runs a real `Navigator` and `bindHistory` against an in-memory tab history, and checks that the
 * guard entry comes and goes with the screens and back handlers. A test changes the navigator or
 * presses a button; the binding answers with pushes, which take effect at once, and with backs,
 * which only wait in a queue. `settle()` runs that queue and fires `popstate`, which hands control
 * back to the binding. A stack change that takes the guard off therefore needs a `settle()` before
 * the history is checked.
 */
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { Navigator } from './Navigator';
import { bindHistory } from './historyBinding';
import type { HistoryLike } from './historyBinding';

/**
 * A symbol equals only itself, so no state the binding pushes can be mistaken for the outside
 * page.
 */
const OTHER_SITE = Symbol('the page before the app');

/**
 * A browser tab's session history: the page before the app, then the app's entry. Traversals
 * are queued and run on `settle()`, as a browser runs them a task later.
 */
class FakeTab {
  /**
   * Index 0 is the outside page and index 1 the app's own entry, whose null state is not a guard.
   */
  readonly entries: unknown[] = [OTHER_SITE, null];
  index = 1;
  hasLeft = false;
  readonly events = new EventTarget();
  private readonly queued: number[] = [];

  readonly history: HistoryLike = {
    state: null,
    pushState: (state) => {
      // A push drops the entries ahead of the current one, as in a browser: from index 1 of [site,
      // app, guard] the old guard is replaced and the length stays 3.
      this.entries.splice(this.index + 1, Infinity, state);
      this.index += 1;
    },
    back: () => this.queued.push(-1),
  };

  constructor() {
    // The getter replaces the literal's fixed null, so `history.state` follows `index`.
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.index] });
  }

  settle(): void {
    // The queue is read again after each dispatch, so a back that a `popstate` listener asks for
    // runs in the same call.
    for (let delta = this.queued.shift(); delta !== undefined; delta = this.queued.shift()) {
      const target = this.index + delta;
      if (this.hasLeft || target < 0 || target >= this.entries.length) continue;
      this.index = target;
      // Leaving fires no `popstate`, so the binding never gets to pop a screen for it.
      if (this.entries[target] === OTHER_SITE) this.hasLeft = true;
      else this.events.dispatchEvent(Object.assign(new Event('popstate'), { state: this.state }));
    }
  }

  pressBack(): void {
    this.history.back();
    this.settle();
  }

  pressForward(): void {
    this.queued.push(1);
    this.settle();
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  /** History entries pushed above the app's own entry, up to the current one. */
  get entriesAboveApp(): number {
    // Skips the outside page and the app's entry: at index 1 the slice is empty, at index 2 it
    // holds one. Entries ahead of the current one do not count.
    return this.entries.slice(2, this.index + 1).length;
  }
}

const screen = (name: string) => createElement('div', { 'data-name': name });

/**
 * A test can pass a tab with a prepared history, since `bindHistory` reads the current state as
 * soon as it is called.
 */
function setUp(tab = new FakeTab()) {
  const navigator = new Navigator(screen('home'));
  const unbind = bindHistory(navigator, tab.history, tab.events);
  return { tab, navigator, unbind };
}

describe('bindHistory', () => {
  it('pops the top screen on back, one screen per press, then leaves the app', async () => {
    const { tab, navigator } = setUp();
    const list = navigator.push(screen('list'));
    void navigator.push(screen('detail'));
    expect(tab.entriesAboveApp).toBe(1);

    // Back lands on the app's entry, the binding pops to two screens and, as one guard is still
    // needed, pushes it anew; hence the count of 1 again.
    tab.pressBack();
    expect(navigator.routes).toHaveLength(2);
    expect(tab.entriesAboveApp).toBe(1);

    tab.pressBack();
    expect(navigator.routes).toHaveLength(1);
    expect(tab.entriesAboveApp).toBe(0);
    await expect(list).resolves.toBeUndefined();
    expect(tab.hasLeft).toBe(false);

    tab.pressBack();
    expect(tab.hasLeft).toBe(true);
  });

  it.each([
    ['a pop by code', (navigator: Navigator) => navigator.pop()],
    ['pushAndRemoveAll', (navigator: Navigator) => void navigator.pushAndRemoveAll(screen('x'))],
  ])('takes the guard off when %s leaves one screen, so one back leaves', (_, change) => {
    const { tab, navigator } = setUp();
    void navigator.push(screen('list'));
    change(navigator);
    // The removal of the guard is only queued until here.
    tab.settle();
    expect(tab.entriesAboveApp).toBe(0);
    tab.pressBack();
    expect(tab.hasLeft).toBe(true);
    expect(navigator.routes).toHaveLength(1);
  });

  it.each<[string, (navigator: Navigator) => void]>([
    [
      'keeps a single guard through replacing pushes that keep several screens',
      (navigator) => {
        void navigator.push(screen('list'));
        void navigator.push(screen('detail'));
        void navigator.pushAndRemoveUntilFirst(screen('scan'));
        void navigator.pushAndRemoveUntilFirst(screen('search'));
      },
    ],
    [
      'pushes the guard again once its removal lands when screens were pushed meanwhile',
      (navigator) => {
        void navigator.push(screen('list'));
        // This queues the guard's removal. The next push comes while that move is in flight, so
        // the binding ignores it until the move lands and then finds two screens without a guard.
        void navigator.pushAndRemoveAll(screen('login'));
        void navigator.push(screen('dialog'));
      },
    ],
  ])('%s', (_case, moves) => {
    const { tab, navigator } = setUp();
    moves(navigator);
    tab.settle();
    expect(tab.entriesAboveApp).toBe(1);
    tab.pressBack();
    expect(navigator.routes).toHaveLength(1);
    tab.pressBack();
    expect(tab.hasLeft).toBe(true);
  });

  it('lets a pop of the only screen leave the app', () => {
    const { tab, navigator } = setUp();
    // The navigator calls `onLeave`, which the binding has set to a history back: from index 1 to
    // the outside page.
    navigator.pop();
    tab.settle();
    expect(tab.hasLeft).toBe(true);
  });

  it('undoes a forward onto an old guard', () => {
    const { tab, navigator } = setUp();
    void navigator.push(screen('list'));
    tab.pressBack();
    // Forward lands on the old guard at index 2. With one screen it is not needed, so the binding
    // goes back to index 1 within the same settling.
    tab.pressForward();
    tab.settle();
    expect(navigator.routes).toHaveLength(1);
    expect(tab.entriesAboveApp).toBe(0);
    tab.pressBack();
    expect(tab.hasLeft).toBe(true);
  });

  it('takes off a guard left by an earlier load of the page', () => {
    const tab = new FakeTab();
    // Stands for a reload, which keeps the tab's entries and their state. The binding must take
    // this entry for its own guard and queue a back while binding.
    tab.history.pushState({ navigatorGuard: true }, '');
    setUp(tab);
    tab.settle();
    expect(tab.entriesAboveApp).toBe(0);
    tab.pressBack();
    expect(tab.hasLeft).toBe(true);
  });

  it('stops following the history once unbound', () => {
    const tab = new FakeTab();
    const navigator = new Navigator(screen('home'));
    const ownLeave = () => {};
    navigator.onLeave = ownLeave;
    const unbind = bindHistory(navigator, tab.history, tab.events);
    void navigator.push(screen('list'));
    unbind();
    expect(navigator.onLeave).toBe(ownLeave);
    // The guard entry is still there, but its `popstate` has no listener any more, so both screens
    // stay.
    tab.pressBack();
    expect(navigator.routes).toHaveLength(2);
    void navigator.push(screen('detail'));
    expect(tab.entries).toHaveLength(3);
  });

  it('closes an open overlay on back before the screen, on the only screen too', () => {
    const { tab, navigator } = setUp();
    const homeId = navigator.top.id;
    let isMenuOpen = true;
    const removeMenu = navigator.addBackHandler(homeId, () => (isMenuOpen = false));
    expect(tab.entriesAboveApp).toBe(1);
    tab.pressBack();
    expect(isMenuOpen).toBe(false);
    expect(tab.hasLeft).toBe(false);
    // The count is 0 before `removeMenu` is called, so running a handler also takes it off the
    // navigator; the later removal must do no harm.
    expect(tab.entriesAboveApp).toBe(0);
    removeMenu();

    void navigator.push(screen('list'));
    let isPanelOpen = true;
    navigator.addBackHandler(navigator.top.id, () => (isPanelOpen = false));
    // The panel uses up this back. Two screens remain, so the guard returns for the next one.
    tab.pressBack();
    expect(isPanelOpen).toBe(false);
    expect(navigator.routes).toHaveLength(2);
    expect(tab.entriesAboveApp).toBe(1);
    tab.pressBack();
    expect(navigator.routes).toHaveLength(1);
    tab.pressBack();
    expect(tab.hasLeft).toBe(true);
  });

  it('takes the guard off when an overlay of the only screen closes by itself', () => {
    const { tab, navigator } = setUp();
    const removeMenu = navigator.addBackHandler(navigator.top.id, () => {});
    tab.settle();
    expect(tab.entriesAboveApp).toBe(1);
    removeMenu();
    tab.settle();
    expect(tab.entriesAboveApp).toBe(0);
    tab.pressBack();
    expect(tab.hasLeft).toBe(true);
  });
});
