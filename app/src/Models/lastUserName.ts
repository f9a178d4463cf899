import type { TextStore } from '../platform/protectedStorage';

/** The user name of the latest sign-in on this device, for the login screen after a session end. */
export const LAST_USER_NAME_KEY = 'lastUserName';

export function rememberUserName(store: TextStore, userName: string): void {
  store.write(LAST_USER_NAME_KEY, userName);
}

/** The user name of the latest sign-in; null when none is kept or the store cannot be read. */
export async function lastUserName(store: TextStore): Promise<string | null> {
  try {
    return await store.read(LAST_USER_NAME_KEY);
  } catch {
    return null;
  }
}
