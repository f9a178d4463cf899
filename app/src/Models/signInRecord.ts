import { readJsonObject } from '../api/ServerClient';
import type { TextStore } from '../platform/protectedStorage';
import { AuthenticateModel } from './AuthenticateModel';

/** The key under which the sign-in answer is stored. */
export const USER_AUTH_KEY = 'userAuth';

/**
 * Reads the stored sign-in record: null when none is stored; throws when the stored text is not
 * a JSON object holding the five keys of `AuthenticateModel` with their kinds.
 */
export async function readSignInRecord(store: TextStore): Promise<AuthenticateModel | null> {
  const text = await store.read(USER_AUTH_KEY);
  if (text === null) return null;
  return AuthenticateModel.fromJson(readJsonObject(text));
}

/** Like `readSignInRecord`, for the requests that cannot go on without a record. */
export async function requireSignInRecord(store: TextStore): Promise<AuthenticateModel> {
  const record = await readSignInRecord(store);
  if (record === null) throw new Error('No stored sign-in');
  return record;
}
