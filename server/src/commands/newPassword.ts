import { MIN_PASSWORD_LENGTH, newPasswordFault } from '../auth/newPassword.js';
import type { PasswordFault } from '../auth/newPassword.js';
import { CommandError } from './commandError.js';

const faultTexts: Record<PasswordFault, string> = {
  empty: 'The password must not be empty',
  tooShort: `The password must be at least ${MIN_PASSWORD_LENGTH} characters long`,
  common: 'The password is one of the most common passwords: choose another',
};

/** Refuses a new user's password that is short or among the most common ones. */
export function checkNewPassword(password: string): void {
  const fault = newPasswordFault(password);
  if (fault !== undefined) throw new CommandError(faultTexts[fault]);
}
