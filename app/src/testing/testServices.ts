import { createServices } from '../Models/services';
import { createProtectedStore } from '../platform/protectedStorage';

export const TEST_BASE_ADDRESS = 'https://counting.test/cycleCounting/api';

/** Services over a memory-only store and the given fetch, for state tests in Node. */
export function testServices(fetch: typeof globalThis.fetch, now: () => number = Date.now) {
  const store = createProtectedStore({ indexedDB: undefined, legacy: null });
  const services = createServices({ baseAddress: TEST_BASE_ADDRESS, store, fetch, now });
  return { services, store };
}

/** A promise with its resolve and reject handed out, for answers a test releases itself. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
