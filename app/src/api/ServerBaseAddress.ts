/** The path of the counting server's interface under the app's own origin. */
const API_PATH = '/cycleCounting/api';

function defaultBaseAddress(): string {
  const origin = (globalThis as { location?: Location }).location?.origin;
  return `${origin ?? 'http://localhost'}${API_PATH}`;
}

/**
 * The counting server's base address: the build-time setting `VITE_SERVER_BASE_ADDRESS` when
 * given, otherwise the app's own origin followed by "/cycleCounting/api".
 */
export const ServerBaseAddress: string =
  import.meta.env.VITE_SERVER_BASE_ADDRESS || defaultBaseAddress();
