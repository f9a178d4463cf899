/** Calls `listener` whenever the browser reports the network back; returns the unsubscribe. */
export function onBrowserOnline(listener: () => void): () => void {
  globalThis.addEventListener('online', listener);
  return () => globalThis.removeEventListener('online', listener);
}

/** Calls `listener` whenever the page comes back into view (the app brought back, the phone woken). */
export function onPageShown(listener: () => void): () => void {
  const shown = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', shown);
  return () => document.removeEventListener('visibilitychange', shown);
}
