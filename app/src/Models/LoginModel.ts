import { RequestFailedError, readJsonObject } from '../api/ServerClient';
import type { JsonObject } from '../api/json';
import { AuthenticateModel } from './AuthenticateModel';
import { tokenExpirySeconds } from './jwtExpiry';
import type { Services } from './services';
import { USER_AUTH_KEY, readSignInRecord } from './signInRecord';

/** The sign-in request's body, and the operations on the stored sign-in record. */
export class LoginModel {
  constructor(
    readonly username: string,
    readonly password: string,
    readonly message = '',
  ) {}

  toJson(): JsonObject {
    return { username: this.username, password: this.password, message: this.message };
  }

  /**
   * Signs in: true when the server accepted and the record is stored, false when it refused
   * (400, or an answer with an empty token). Any other outcome throws, with nothing stored.
   */
  static async CreateLogin(services: Services, model: LoginModel): Promise<boolean> {
    services.store.remove(USER_AUTH_KEY);
    const answer = await services.client.post('/Account/Login', model.toJson());
    if (answer.status === 400) return false;
    if (answer.status !== 200) throw new RequestFailedError('Failed');
    const record = AuthenticateModel.fromJson(readJsonObject(answer.text));
    if (record.jwtToken === '') return false;
    services.store.write(USER_AUTH_KEY, answer.text);
    return true;
  }

  /**
   * True when a stored record holds an unexpired token; an expired record is removed. Throws
   * when the stored record cannot be read.
   */
  static async IsUserAuth(services: Services): Promise<boolean> {
    const record = await readSignInRecord(services.store);
    if (record === null) return false;
    const expiresAtMs = tokenExpirySeconds(record.jwtToken) * 1000;
    if (services.now() > expiresAtMs) {
      services.store.remove(USER_AUTH_KEY);
      return false;
    }
    return true;
  }

  /** Forgets the stored record; callers need not wait for it to be persisted. */
  static async LogOut(services: Services): Promise<void> {
    services.store.remove(USER_AUTH_KEY);
    await services.store.flushed();
  }
}
