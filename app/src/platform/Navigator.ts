import type { ReactElement } from 'react';

/** One screen on the stack: the built element, and an id that keys it while it lives. */
export interface Route {
  readonly id: number;
  readonly element: ReactElement;
}

interface Entry {
  readonly route: Route;
  /** Resolves the promise of the push that put this screen on the stack. */
  readonly settle: (result: unknown) => void;
}

/**
 * The one stack of screens. Every screen is pushed as a built element; a push resolves with the
 * result the screen pops with, or with undefined when the screen goes without one (back, or
 * removed by a later replacing push). Popping the only screen leaves the app through `onLeave`.
 *
 * A screen with an overlay open (a side panel, a menu) registers a back handler for as long as it
 * is open: the system's back then closes the overlay instead of the screen.
 */
export class Navigator {
  /** Called when the only screen is popped; the history binding lets the page go back. */
  onLeave: () => void = () => {};

  private entries: readonly Entry[];
  private snapshot: readonly Route[];
  private nextId = 1;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  /** The back handlers of each screen by route id, the latest registered last. */
  private backHandlers = new Map<number, readonly (() => void)[]>();

  constructor(first: ReactElement) {
    this.entries = [this.entry(first, () => {})];
    this.snapshot = this.entries.map((entry) => entry.route);
  }

  /** The screens from the bottom to the top; a new array after every change. */
  get routes(): readonly Route[] {
    return this.snapshot;
  }

  get top(): Route {
    const top = this.snapshot[this.snapshot.length - 1];
    if (top === undefined) throw new Error('The navigation stack is never empty');
    return top;
  }

  isTop(id: number): boolean {
    return this.top.id === id;
  }

  push<T>(element: ReactElement): Promise<T | undefined> {
    return this.replace(this.entries, element);
  }

  /** Pushes the screen and removes every other one. */
  pushAndRemoveAll<T>(element: ReactElement): Promise<T | undefined> {
    return this.replace([], element);
  }

  /** Pushes the screen and removes every other one but the bottom screen. */
  pushAndRemoveUntilFirst<T>(element: ReactElement): Promise<T | undefined> {
    return this.replace(this.entries.slice(0, 1), element);
  }

  /**
   * The system's back: runs (and forgets) the top screen's latest back handler, or, when it has
   * none, pops the top screen.
   */
  back(): void {
    const { id } = this.top;
    const handlers = this.backHandlers.get(id) ?? [];
    const handler = handlers[handlers.length - 1];
    if (handler === undefined) {
      this.pop();
      return;
    }
    this.setBackHandlers(id, handlers.slice(0, -1));
    handler();
  }

  /** Whether back on the top screen closes an overlay rather than the screen. */
  get hasBackHandler(): boolean {
    return (this.backHandlers.get(this.top.id)?.length ?? 0) > 0;
  }

  /**
   * Lets back on the screen with this id run `handler` instead of closing the screen, until the
   * returned function is called or back has run it once. Ignored for a screen not on the stack.
   */
  addBackHandler(id: number, handler: () => void): () => void {
    if (!this.entries.some((entry) => entry.route.id === id)) return () => {};
    const registered = () => handler();
    this.setBackHandlers(id, [...(this.backHandlers.get(id) ?? []), registered]);
    return () => {
      const handlers = this.backHandlers.get(id);
      if (handlers?.includes(registered) === true) {
        this.setBackHandlers(
          id,
          handlers.filter((other) => other !== registered),
        );
      }
    };
  }

  /** Pops the top screen with its result; on the only screen, leaves the app instead. */
  pop(result?: unknown): void {
    this.finish(this.top.id, result);
  }

  /**
   * Closes the screen with this id with its result, wherever it lies on the stack. An id that is
   * no longer on the stack is ignored, so a late call of a removed screen changes nothing.
   */
  finish(id: number, result?: unknown): void {
    const index = this.entries.findIndex((entry) => entry.route.id === id);
    const entry = this.entries[index];
    if (entry === undefined) return;
    if (this.entries.length === 1) {
      this.onLeave();
      return;
    }
    this.update(this.entries.filter((other) => other !== entry));
    entry.settle(result);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private replace<T>(kept: readonly Entry[], element: ReactElement): Promise<T | undefined> {
    const removed = this.entries.filter((entry) => !kept.includes(entry));
    let settle: (result: unknown) => void = () => {};
    const popped = new Promise<T | undefined>((resolve) => {
      // The pushed screen decides what it pops with; the caller names what it expects.
      settle = (result) => resolve(result as T | undefined);
    });
    this.update([...kept, this.entry(element, settle)]);
    for (const entry of removed) entry.settle(undefined);
    return popped;
  }

  private entry(element: ReactElement, settle: (result: unknown) => void): Entry {
    return { route: { id: this.nextId++, element }, settle };
  }

  private setBackHandlers(id: number, handlers: readonly (() => void)[]): void {
    const next = new Map(this.backHandlers);
    if (handlers.length === 0) next.delete(id);
    else next.set(id, handlers);
    this.backHandlers = next;
    // The stack is unchanged, but the history binding follows whether back has a handler.
    for (const listener of [...this.listeners]) listener();
  }

  private update(entries: readonly Entry[]): void {
    const live = new Set(entries.map((entry) => entry.route.id));
    for (const id of this.backHandlers.keys()) {
      if (!live.has(id)) this.backHandlers.delete(id);
    }
    this.entries = entries;
    this.snapshot = entries.map((entry) => entry.route);
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
