import { RequestFailedError, readJsonObject } from '../api/ServerClient';
import type { JsonObject } from '../api/json';
import { AuthenticateModel } from './AuthenticateModel';
import { tokenExpirySeconds } from './jwtExpiry';
import type { TextStore } from '../platform/protectedStorage';
import { requestContext } from './requestContext';
import type { Requester } from './requestContext';
import { sendPost, serverRequests } from './serverRequests';
import { USER_AUTH_KEY, readSignInRecord } from './signInRecord';
import { forgetCountList } from './countLines';

/** A sign-in the server holds back after many failed ones (429); `waitSeconds` from Retry-After. */
export class SignInLimitedError extends Error {
  override name = 'SignInLimitedError';

  constructor(readonly waitSeconds: number | null) {
    super('Too many failed sign-ins');
  }
}

/**
 * Seconds to wait by a Retry-After value: a number of seconds or an HTTP date; null when it is
 * neither.
 */
export function retryAfterSeconds(value: string | null, nowMs: number): number | null {
  if (value === null) return null;
  const text = value.trim();
  if (/^[0-9]+$/.test(text)) return Number(text);
  const atMs = Date.parse(text);
  return Number.isNaN(atMs) ? null : Math.max(0, Math.ceil((atMs - nowMs) / 1000));
}

/** A stored sign-in record's text read, or null when there is none or it does not read. */
function recordOf(text: string | null): AuthenticateModel | null {
  try {
    return text === null ? null : AuthenticateModel.fromJson(readJsonObject(text));
  } catch {
    return null;
  }
}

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
   * (400, or an answer with an empty token). Too many failed sign-ins (429) throw
   * `SignInLimitedError`; any other outcome throws, with nothing stored.
   */
  static async CreateLogin(
    services: Requester & { readonly now: () => number },
    model: LoginModel,
  ): Promise<boolean> {
    const { client, store } = services[requestContext];
    store.remove(USER_AUTH_KEY);
    const answer = await sendPost(client, serverRequests.login, model.toJson());
    if (answer.status === 400) return false;
    if (answer.status === 429) {
      throw new SignInLimitedError(retryAfterSeconds(answer.header('retry-after'), services.now()));
    }
    if (answer.status !== 200) throw new RequestFailedError('Failed');
    const record = AuthenticateModel.fromJson(readJsonObject(answer.text));
    if (record.jwtToken === '') return false;
    store.write(USER_AUTH_KEY, answer.text);
    return true;
  }

  /**
   * True when a stored record holds an unexpired token; an expired record is removed. Throws
   * when the stored record cannot be read.
   */
  static async IsUserAuth(services: {
    readonly store: TextStore;
    readonly now: () => number;
  }): Promise<boolean> {
    const record = await readSignInRecord(services.store);
    if (record === null) return false;
    const expiresAtMs = tokenExpirySeconds(record.jwtToken) * 1000;
    if (services.now() > expiresAtMs) {
      services.store.remove(USER_AUTH_KEY);
      return false;
    }
    return true;
  }

  /**
   * Forgets the stored record at once, asks the server to end its token and removes the user's
   * kept count list. The server's answer is not waited for: without a network the token ends
   * when it runs out. Resolves once the removals are persisted; callers need not wait.
   */
  static async LogOut(services: Requester & { readonly keptStore: TextStore }): Promise<void> {
    const { client, store } = services[requestContext];
    const record = recordOf(await store.take(USER_AUTH_KEY).catch(() => null));
    if (record !== null) {
      forgetCountList(services.keptStore, record.userId);
      const ending = { bearerToken: record.jwtToken };
      void sendPost(client, serverRequests.logout, {}, ending).catch(() => undefined);
    }
    await Promise.all([store.flushed(), services.keptStore.flushed()]);
  }
}
