import { CommandError } from './commandError.js';
import { commonPasswords } from './commonPasswords.js';

export const MIN_PASSWORD_LENGTH = 8;

/** Refuses a new user's password that is short or among the most common ones. */
export function checkNewPassword(password: string): void {
  if (password === '') throw new CommandError('The password must not be empty');
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new CommandError(`The password must be at least ${MIN_PASSWORD_LENGTH} characters long`);
  }
  if (commonPasswords.has(password.toLowerCase())) {
    throw new CommandError('The password is one of the most common passwords: choose another');
  }
}
