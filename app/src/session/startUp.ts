import { LoginModel } from '../Models/LoginModel';
import type { Services } from '../Models/services';
import { USER_AUTH_KEY } from '../Models/signInRecord';

/**
 * Whether start-up shows the home page: a stored sign-in whose token has not expired. A record
 * that cannot be read is handled like an expired one: it is removed, and the user signs in again.
 */
export async function isSignedIn(services: Services): Promise<boolean> {
  try {
    return await LoginModel.IsUserAuth(services);
  } catch {
    services.store.remove(USER_AUTH_KEY);
    return false;
  }
}
