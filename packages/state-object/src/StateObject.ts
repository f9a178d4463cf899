/**
 * Base of every screen's state class: plain TypeScript, no React. A view subscribes with
 * `useStateObject`, which runs `start` on mount and `dispose` on unmount. After disposal the
 * state no longer notifies, so answers that arrive for a closed screen change nothing visible.
 */
export abstract class StateObject {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private isDisposedFlag = false;

  get isDisposed(): boolean {
    return this.isDisposedFlag;
  }

  /** The screen's start hook; runs once when the view mounts. */
  start(): void {}

  /** Releases what the state owns; late answers are ignored from here on. */
  dispose(): void {
    this.isDisposedFlag = true;
    this.listeners.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A number that changes on every rebuild; the snapshot `useSyncExternalStore` compares. */
  getVersion = (): number => this.version;

  /** Asks the view to rebuild from the current fields. */
  protected rebuild(): void {
    if (this.isDisposedFlag) return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
