import { beforeAll } from 'vitest';
import { Base, Login, preloadScreens } from '../routes';

// Tests draw the lazily loaded screens at once, so that a screen pushed by a tap is there on the
// next line. The built app's loading on first use is covered end to end.
beforeAll(() => Promise.all([Login.preload(), Base.preload(), preloadScreens()]));
