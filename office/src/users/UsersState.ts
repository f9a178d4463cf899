/*
 * Holds the list of users that an admin sees and carries out the writes to it through the office
 * API. load() fills the users and centres together; add() and the private change() each send one
 * write, set the message and read the list again before answering true. isAdding and changing are
 * both busy marks for the screen and guards against a repeated write. Request errors end as text
 * in message or loadError, and rebuild() is called once the marks are set and again when the work
 * ends.
 */
import { StateObject } from '@cycle-counting/state-object';
import { addUser, changeUser, listCenters, listUsers } from '../api/officeApi';
import { failureText } from '../api/officeRequest';
import type {
  NewOfficeUser,
  OfficeCenter,
  OfficeRole,
  OfficeUserRow,
  UserChange,
} from '../api/officeTypes';

/**
 * Shared by the form check, resetPassword() and the text of shortPassword, so the rule and its
 * wording change together.
 */
export const MIN_PASSWORD_LENGTH = 8;

export const roleNames: Record<OfficeRole, string> = {
  counter: 'شمارشگر',
  supervisor: 'سرپرست',
  admin: 'مدیر',
};

/**
 * Texts that name a user are functions of the name; the number in shortPassword is written in
 * Persian digits by the fa-IR format.
 */
export const usersTexts = {
  added: (name: string) => `کاربر «${name}» افزوده شد.`,
  roleSet: (name: string, role: OfficeRole) => `نقش «${name}» ${roleNames[role]} شد.`,
  passwordSet: (name: string) => `رمز عبور «${name}» عوض شد.`,
  disabled: (name: string) => `«${name}» غیرفعال شد و دیگر نمی‌تواند وارد شود.`,
  enabled: (name: string) => `«${name}» دوباره فعال شد.`,
  nameNeeded: 'نام کاربری را بنویسید.',
  displayNameNeeded: 'نام نمایشی را بنویسید.',
  centerNeeded: 'مرکز را انتخاب کنید.',
  shortPassword: `رمز عبور دست‌کم ${new Intl.NumberFormat('fa-IR').format(MIN_PASSWORD_LENGTH)} نویسه باشد.`,
} as const;

export type NewUserField = keyof NewOfficeUser;

/** What is wrong with a new user's form, by field; empty when it may be sent. */
export function newUserProblems(user: NewOfficeUser): Partial<Record<NewUserField, string>> {
  const problems: Partial<Record<NewUserField, string>> = {};
  if (user.userName.trim() === '') problems.userName = usersTexts.nameNeeded;
  if (user.displayName.trim() === '') problems.displayName = usersTexts.displayNameNeeded;
  if (user.centerId === '') problems.centerId = usersTexts.centerNeeded;
  // Unlike the names, the password is not trimmed: eight spaces pass.
  if (user.password.length < MIN_PASSWORD_LENGTH) problems.password = usersTexts.shortPassword;
  return problems;
}

/** The users, for an admin: the list, a new user, and each one's role, password and mark. */
export class UsersState extends StateObject {
  /**
   * Undefined until a first load succeeds; a later failed load leaves the earlier list in place.
   */
  users: OfficeUserRow[] | undefined;
  centers: OfficeCenter[] = [];
  loadError: string | null = null;
  /** The last write's failure or its outcome. */
  message: { severity: 'success' | 'error'; text: string } | null = null;
  isAdding = false;
  /** Users with a change on its way. */
  readonly changing = new Set<string>();

  constructor(readonly ownUserId: string) {
    super();
  }

  override start(): void {
    void this.load();
  }

  centerTitle(centerId: string): string {
    // Falls back to the id while the centres are not loaded or when none matches.
    return this.centers.find((center) => center.centerId === centerId)?.title ?? centerId;
  }

  async load(): Promise<void> {
    this.loadError = null;
    this.rebuild();
    try {
      // If either request fails, neither result is assigned, so users and centres stay as they
      // were.
      const [users, centers] = await Promise.all([listUsers(), listCenters()]);
      this.users = users;
      this.centers = centers;
    } catch (error) {
      this.loadError = failureText(error);
    }
    this.rebuild();
  }

  /** Adds the user; answers whether it was added, so the form may clear itself. */
  async add(user: NewOfficeUser): Promise<boolean> {
    // No await stands between this check and the setting of isAdding, so a second press in the
    // same tick is already refused.
    if (this.isAdding) return false;
    const cleaned = {
      ...user,
      userName: user.userName.trim(),
      displayName: user.displayName.trim(),
    };
    // Refused without a message; the reasons by field come from newUserProblems().
    if (Object.keys(newUserProblems(cleaned)).length > 0) return false;
    this.isAdding = true;
    this.message = null;
    this.rebuild();
    try {
      await addUser(cleaned);
      this.message = { severity: 'success', text: usersTexts.added(cleaned.userName) };
      // Awaited before the finally block, so isAdding holds until the list is read again.
      await this.refreshUsers();
      return true;
    } catch (error) {
      this.message = { severity: 'error', text: failureText(error) };
      return false;
    } finally {
      this.isAdding = false;
      this.rebuild();
    }
  }

  setRole(user: OfficeUserRow, role: OfficeRole): Promise<boolean> {
    return this.change(user, { role }, usersTexts.roleSet(user.userName, role));
  }

  resetPassword(user: OfficeUserRow, password: string): Promise<boolean> {
    if (password.length < MIN_PASSWORD_LENGTH) return Promise.resolve(false);
    return this.change(user, { password }, usersTexts.passwordSet(user.userName));
  }

  setDisabled(user: OfficeUserRow, disabled: boolean): Promise<boolean> {
    const text = disabled ? usersTexts.disabled(user.userName) : usersTexts.enabled(user.userName);
    return this.change(user, { disabled }, text);
  }

  /** An admin sets others' roles and marks only: taking one's own away would lock one out. */
  isOwn(user: OfficeUserRow): boolean {
    return user.userId === this.ownUserId;
  }

  private async change(user: OfficeUserRow, change: UserChange, done: string): Promise<boolean> {
    if (this.changing.has(user.userId)) return false;
    // One's own password may be changed; a role or a mark on one's own row is refused before
    // anything is sent.
    if (!('password' in change) && this.isOwn(user)) return false;
    // Marked by user id, so changes to different users may overlap while a second one to the same
    // user is refused.
    this.changing.add(user.userId);
    this.message = null;
    this.rebuild();
    try {
      await changeUser(user.userId, change);
      this.message = { severity: 'success', text: done };
      await this.refreshUsers();
      return true;
    } catch (error) {
      this.message = { severity: 'error', text: failureText(error) };
      return false;
    } finally {
      this.changing.delete(user.userId);
      this.rebuild();
    }
  }

  /**
   * Catches its own failure: the write has already succeeded, so a failed reread goes to loadError
   * and the caller still answers true.
   */
  private async refreshUsers(): Promise<void> {
    try {
      this.users = await listUsers();
    } catch (error) {
      this.loadError = failureText(error);
    }
  }
}
