/** Calls `listener` whenever the browser reports the network back; returns the unsubscribe. */
export function onBrowserOnline(listener: () => void): () => void {
  globalThis.addEventListener('online', listener);
  return () => globalThis.removeEventListener('online', listener);
}
