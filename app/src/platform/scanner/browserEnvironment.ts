import type { PageKey, ScannerEnvironment } from './environment';

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable ||
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
  );
}

function pageKey(event: KeyboardEvent): PageKey {
  return {
    key: event.key,
    timeStamp: event.timeStamp,
    ctrlKey: event.ctrlKey,
    altKey: event.altKey,
    metaKey: event.metaKey,
    isInEditableField: isEditable(event.target),
    preventDefault: () => event.preventDefault(),
  };
}

/**
 * The browser's camera, page and decoder. Nothing is touched until the scanner first starts, and
 * the decoder (with its WebAssembly) is fetched only then.
 */
export function browserScannerEnvironment(): ScannerEnvironment {
  return {
    mediaDevices: () => {
      const devices = globalThis.navigator?.mediaDevices as MediaDevices | undefined;
      return typeof devices?.getUserMedia === 'function' ? devices : null;
    },
    page: {
      isHidden: () => document.visibilityState === 'hidden',
      onVisibilityChange(listener) {
        document.addEventListener('visibilitychange', listener);
        return () => document.removeEventListener('visibilitychange', listener);
      },
      onKeyDown(listener) {
        const handle = (event: KeyboardEvent) => listener(pageKey(event));
        // Capture, so a code's closing Enter is seen before a focused button acts on it.
        document.addEventListener('keydown', handle, true);
        return () => document.removeEventListener('keydown', handle, true);
      },
    },
    loadDecoder: async () => (await import('./frameDecoders')).createFrameDecoder(),
    now: () => performance.now(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}
