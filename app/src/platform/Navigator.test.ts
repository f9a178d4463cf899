/*
 * Checks the screen stack on its own, without drawing anything: plain elements stand for screens
 * and are told apart by a name in their props. A test builds a navigator on one bottom screen,
 * changes the stack, then compares the names from bottom to top. The promises returned by pushes
 * are awaited after the change that settles them, since a push settles only when its screen leaves
 * the stack. Later tests cover what listeners are told and how back handlers come before popping.
 */
import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from './Navigator';

const screen = (name: string) => createElement('div', { 'data-name': name });
/**
 * Reads the names back from the props of the elements, bottom screen first, so one array
 * comparison checks both which screens are left and their order.
 */
const names = (navigator: Navigator) =>
  navigator.routes.map((route) => (route.element.props as { 'data-name': string })['data-name']);

describe('Navigator', () => {
  it('resolves a push with what the pushed screen pops with, or undefined on back', async () => {
    const navigator = new Navigator(screen('home'));
    const scanned = navigator.push<string>(screen('scan'));
    const detail = navigator.push<string>(screen('detail'));
    expect(names(navigator)).toEqual(['home', 'scan', 'detail']);

    // Pops run from the top down, so this one ends 'detail' without a result and the next ends
    // 'scan' with 'code-1'. Each value reaches only the promise of the push that put that screen
    // there.
    navigator.pop();
    navigator.pop('code-1');
    await expect(detail).resolves.toBeUndefined();
    await expect(scanned).resolves.toBe('code-1');
    expect(names(navigator)).toEqual(['home']);
  });

  it('pushAndRemoveAll leaves only the new screen and ends the removed screens with undefined', async () => {
    const navigator = new Navigator(screen('login'));
    const covered = navigator.push(screen('a'));
    const top = navigator.push(screen('b'));
    // The new screen's promise stays pending because nothing pops it here, so it is marked void
    // rather than awaited; awaiting it would hang the test.
    void navigator.pushAndRemoveAll(screen('home'));
    expect(names(navigator)).toEqual(['home']);
    await expect(covered).resolves.toBeUndefined();
    await expect(top).resolves.toBeUndefined();
  });

  it('pushAndRemoveUntilFirst keeps the bottom screen as it was', async () => {
    const navigator = new Navigator(screen('home'));
    // The id keys the screen's state in the view, so the same id after a replacing push means the
    // bottom screen was kept and not built again under a new key.
    const bottomId = navigator.routes[0]?.id;
    const list = navigator.push(screen('list'));
    void navigator.push(screen('detail'));
    void navigator.pushAndRemoveUntilFirst(screen('scan'));
    expect(names(navigator)).toEqual(['home', 'scan']);
    expect(navigator.routes[0]?.id).toBe(bottomId);
    await expect(list).resolves.toBeUndefined();

    // A second replacing push cuts back to the first entry again: 'scan' goes, 'home' stays, and
    // the stack is two high instead of three.
    void navigator.pushAndRemoveUntilFirst(screen('search'));
    expect(names(navigator)).toEqual(['home', 'search']);
  });

  it('leaves the app instead of popping the only screen', () => {
    const navigator = new Navigator(screen('home'));
    const onLeave = vi.fn();
    navigator.onLeave = onLeave;
    const listener = vi.fn();
    navigator.subscribe(listener);
    // With one entry left, finish calls onLeave and returns before the stack is updated. The
    // result is dropped, the screen stays, and listeners hear nothing.
    navigator.pop('ignored');
    expect(onLeave).toHaveBeenCalledTimes(1);
    expect(names(navigator)).toEqual(['home']);
    expect(listener).not.toHaveBeenCalled();
  });

  it('finishes a covered screen where it lies and ignores a screen already gone', async () => {
    const navigator = new Navigator(screen('home'));
    const onLeave = vi.fn();
    navigator.onLeave = onLeave;
    const scan = navigator.push<string>(screen('scan'));
    const scanId = navigator.top.id;
    void navigator.push(screen('detail'));

    // 'scan' lies under 'detail' here. It is found by its id and not by position, so its own push
    // gets the result and the top screen is left alone.
    navigator.finish(scanId, 'late code');
    await expect(scan).resolves.toBe('late code');
    expect(names(navigator)).toEqual(['home', 'detail']);

    navigator.finish(scanId, 'again');
    navigator.pop();
    // Only 'home' is left now, so the order inside finish matters: the unknown id is turned away
    // before the check for a single screen. The other way round, this late call would leave the
    // app.
    navigator.finish(scanId);
    expect(names(navigator)).toEqual(['home']);
    expect(onLeave).not.toHaveBeenCalled();
  });

  it('publishes a new snapshot and version on each change only', () => {
    const navigator = new Navigator(screen('home'));
    const listener = vi.fn();
    const unsubscribe = navigator.subscribe(listener);
    const before = navigator.routes;
    const version = navigator.getVersion();
    // Reading twice without a change gives the same array, so a reader can compare by identity to
    // learn whether the stack has changed.
    expect(navigator.routes).toBe(before);

    void navigator.push(screen('list'));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(navigator.routes).not.toBe(before);
    expect(navigator.getVersion()).not.toBe(version);
    // The array taken before the push still holds one route: a change builds a new array and does
    // not alter one already handed out.
    expect(before).toHaveLength(1);

    unsubscribe();
    navigator.pop();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('gives every route its own id', () => {
    const navigator = new Navigator(screen('home'));
    void navigator.push(screen('a'));
    navigator.pop();
    // The same name is pushed again after a pop, but the counter only goes up: 'home' has 1, the
    // first 'a' had 2 and this one gets 3.
    void navigator.push(screen('a'));
    const ids = navigator.routes.map((route) => route.id);
    expect(new Set(ids).size).toBe(2);
    // The fallback of -1 only satisfies the type of an indexed read. Ids start at 1, so it could
    // not match a route by chance.
    expect(navigator.isTop(ids[1] ?? -1)).toBe(true);
    expect(navigator.isTop(ids[0] ?? -1)).toBe(false);
  });

  describe('back handlers', () => {
    it("runs the top screen's latest handler once per back, then pops the screen", () => {
      const navigator = new Navigator(screen('home'));
      void navigator.push(screen('list'));
      const listId = navigator.top.id;
      const closed: string[] = [];
      navigator.addBackHandler(listId, () => closed.push('panel'));
      navigator.addBackHandler(listId, () => closed.push('dialog'));
      expect(navigator.hasBackHandler).toBe(true);

      // The handlers stand as panel, dialog. The first back runs 'dialog' and drops it, the second
      // runs 'panel', and neither touches the stack.
      navigator.back();
      navigator.back();
      expect(closed).toEqual(['dialog', 'panel']);
      expect(names(navigator)).toEqual(['home', 'list']);
      expect(navigator.hasBackHandler).toBe(false);

      navigator.back();
      expect(names(navigator)).toEqual(['home']);
    });

    it('forgets a removed handler, and ignores the handlers of covered and removed screens', () => {
      const navigator = new Navigator(screen('home'));
      const homeId = navigator.top.id;
      const onHome = vi.fn();
      navigator.addBackHandler(homeId, onHome);
      void navigator.push(screen('list'));
      // The handler of 'home' is still registered, but only those of the top screen count while it
      // is covered.
      expect(navigator.hasBackHandler).toBe(false);
      const onList = vi.fn();
      const remove = navigator.addBackHandler(navigator.top.id, onList);
      remove();
      // Calling the returned function twice is harmless: the second call no longer finds the
      // handler in the list and changes nothing.
      remove();
      navigator.back();
      expect(names(navigator)).toEqual(['home']);
      expect(onList).not.toHaveBeenCalled();
      // Covering a screen does not drop its handlers, so the one of 'home' counts again once
      // 'list' is gone.
      expect(navigator.hasBackHandler).toBe(true);

      void navigator.pushAndRemoveAll(screen('login'));
      expect(navigator.hasBackHandler).toBe(false);
      // The id of 'home' left the stack with the replacing push. Registering for it stores
      // nothing, yet still returns a function, so a caller can clean up without a check.
      expect(navigator.addBackHandler(homeId, onHome)).toBeTypeOf('function');
      expect(navigator.hasBackHandler).toBe(false);
      navigator.onLeave = vi.fn();
      navigator.back();
      expect(onHome).not.toHaveBeenCalled();
      expect(navigator.onLeave).toHaveBeenCalledOnce();
    });

    it('tells its listeners when a handler comes and goes, without a new stack', () => {
      const navigator = new Navigator(screen('home'));
      const routes = navigator.routes;
      const listener = vi.fn();
      navigator.subscribe(listener);
      const remove = navigator.addBackHandler(navigator.top.id, () => {});
      remove();
      // One call for the added handler and one for the removed. The routes array stays the same
      // object, since only a change of the stack replaces it.
      expect(listener).toHaveBeenCalledTimes(2);
      expect(navigator.routes).toBe(routes);
    });
  });
});
