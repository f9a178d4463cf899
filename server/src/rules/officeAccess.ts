import type { UserRole } from '../store/schema.js';

/** A user of the office requests, as stored now. */
export interface OfficeUser {
  userId: bigint;
  /** The display name. */
  name: string;
  centerId: bigint;
  role: UserRole;
  isDisabled: boolean;
}

/** Supervisors and admins use the office; a counter or a disabled user does not. */
export function mayUseOffice(user: OfficeUser): boolean {
  return !user.isDisabled && (user.role === 'supervisor' || user.role === 'admin');
}

/** An admin sees every center; a supervisor only the own one. */
export function mayReadCenter(user: OfficeUser, centerId: bigint): boolean {
  return mayUseOffice(user) && (user.role === 'admin' || user.centerId === centerId);
}

/** Only an admin manages users. */
export function mayManageUsers(user: OfficeUser): boolean {
  return mayUseOffice(user) && user.role === 'admin';
}
