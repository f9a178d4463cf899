import { commonPasswords } from './commonPasswords.js';

export const MIN_PASSWORD_LENGTH = 8;

export type PasswordFault = 'empty' | 'tooShort' | 'common';

/** Why a new password is refused (short, or among the most common ones); undefined when it is not. */
export function newPasswordFault(password: string): PasswordFault | undefined {
  if (password === '') return 'empty';
  if ([...password].length < MIN_PASSWORD_LENGTH) return 'tooShort';
  if (commonPasswords.has(password.toLowerCase())) return 'common';
  return undefined;
}
