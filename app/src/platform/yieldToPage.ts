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
