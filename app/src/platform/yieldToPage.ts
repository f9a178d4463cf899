/**
 * Resolves in a new task, so that the page can draw and take input in between: for long loops
 * whose steps resolve at once (a stream whose parts have all arrived, say).
 */
export function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** How long a loop may run before it yields to the page, in milliseconds. */
export const SLICE_MS = 8;

interface PrioritizedScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}

/**
 * Resolves in a task of background priority where the browser has them (Chromium): after the
 * page's drawing, input and other waiting tasks. Elsewhere like `yieldToPage`.
 */
export function yieldToPageWork(): Promise<void> {
  const scheduler = Reflect.get(globalThis, 'scheduler') as PrioritizedScheduler | undefined;
  if (typeof scheduler?.postTask !== 'function') return yieldToPage();
  return scheduler.postTask(() => undefined, { priority: 'background' });
}
