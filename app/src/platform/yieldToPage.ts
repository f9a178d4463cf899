interface PrioritizedScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}

/**
 * Resolves in a task of background priority where the browser has them (Chromium): after the
 * page's drawing, input and other waiting tasks. Elsewhere in a new task, so that the page can
 * at least draw and take input in between.
 */
export function yieldToPageWork(): Promise<void> {
  const scheduler = Reflect.get(globalThis, 'scheduler') as PrioritizedScheduler | undefined;
  if (typeof scheduler?.postTask === 'function') {
    return scheduler.postTask(() => undefined, { priority: 'background' });
  }
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
