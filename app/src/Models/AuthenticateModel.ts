import type { JsonObject } from '../api/json';
import { required, textOrNull, wholeOrNull } from './fields';

/** The sign-in record: the server's answer to a successful sign-in. */
export class AuthenticateModel {
  constructor(
    readonly name: string,
    readonly userId: bigint,
    readonly centerId: bigint,
    readonly jwtToken: string,
  ) {}

  /** Every key must be present with its kind; "telvoId" is checked and dropped. */
  static fromJson(json: JsonObject): AuthenticateModel {
    const name = required(textOrNull(json, 'name'), 'name');
    required(wholeOrNull(json, 'telvoId'), 'telvoId');
    const userId = required(wholeOrNull(json, 'userId'), 'userId');
    const centerId = required(wholeOrNull(json, 'centerId'), 'centerId');
    const jwtToken = required(textOrNull(json, 'jwtToken'), 'jwtToken');
    return new AuthenticateModel(name, userId, centerId, jwtToken);
  }
}
