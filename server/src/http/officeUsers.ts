/*
 * Serves the office's user management: listing, adding, changing and auditing accounts. Each
 * handler first makes sure that the signed-in user may manage users, then hands the validated
 * input to the account services along with who acts and when. A service answers with a user id or
 * a refusal, and a refusal becomes an HTTP error with a Persian message. New passwords are checked
 * and hashed here, so the services receive only a hash. The handlers read the user that the
 * session hook stored on the request, so these routes belong inside the signed-in scope.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MIN_PASSWORD_LENGTH, newPasswordFault } from '../auth/newPassword.js';
import type { PasswordFault } from '../auth/newPassword.js';
import { hashPassword } from '../auth/passwords.js';
import { mayManageUsers } from '../rules/officeAccess.js';
import { addAccount, changeAccount } from '../services/userAccounts.js';
import type { AccountRefusal } from '../services/userAccounts.js';
import { listUserAuditEvents } from '../store/auditEvents.js';
import type { User, UserRole } from '../store/schema.js';
import { userRoles } from '../store/schema.js';
import type { UserChange } from '../store/users.js';
import { listUsers } from '../store/users.js';
import type { ApiContext } from './context.js';
import { HttpError } from './errors.js';
import { toId } from './ids.js';
import { officeMessages, officeUser } from './officeSession.js';

/**
 * `satisfies` makes a refusal without a message a compile error, so a new `AccountRefusal` member
 * has to get its text here.
 */
export const userMessages = {
  noSuchCenter: officeMessages.noSuchCenter,
  nameTaken: 'این نام کاربری پیش‌تر ثبت شده است.',
  noSuchUser: 'این کاربر پیدا نشد.',
} as const satisfies Record<AccountRefusal, string>;

/**
 * The fa-IR locale writes the number in Persian digits, so 12 becomes ۱۲ and matches the text
 * around it.
 */
const persianDigits = (value: number) => value.toLocaleString('fa-IR');
const shortPassword = `گذرواژه باید دست‌کم ${persianDigits(MIN_PASSWORD_LENGTH)} نویسه باشد.`;

export const passwordMessages = {
  empty: shortPassword,
  tooShort: shortPassword,
  common: 'این گذرواژه از رایج‌ترین گذرواژه‌هاست؛ گذرواژهٔ دیگری برگزینید.',
} as const satisfies Record<PasswordFault, string>;

/** The new password's hash; 400 with the reason when the password is short or common. */
async function hashOfNewPassword(password: string): Promise<string> {
  // The check runs before the hashing, so a refused password never costs a hash.
  const fault = newPasswordFault(password);
  if (fault !== undefined) throw new HttpError(400, passwordMessages[fault]);
  return hashPassword(password);
}

/**
 * Ids leave as decimal strings because JSON.stringify throws on a bigint. The fields are picked by
 * hand, which keeps the password hash out of the answer; a new column stays private until it is
 * named here.
 */
function userJson(user: User) {
  return {
    userId: user.id.toString(),
    userName: user.user_name,
    displayName: user.display_name,
    centerId: user.center_id.toString(),
    role: user.role,
    disabled: user.disabled_at !== null,
  };
}

/**
 * `officeUser` throws 401 when nobody is signed in; a signed-in user without the right gets 403.
 * The role was read from the store for this very request, so a demoted admin is refused from the
 * next one.
 */
function ensureAdmin(request: FastifyRequest): void {
  if (!mayManageUsers(officeUser(request))) throw new HttpError(403);
}

const password = { type: 'string', minLength: 1, maxLength: 1024 } as const;
const role = { type: 'string', enum: [...userRoles] } as const;
const newUserSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['userName', 'displayName', 'centerId', 'role', 'password'],
  properties: {
    userName: { type: 'string', minLength: 1, maxLength: 256 },
    displayName: { type: 'string', minLength: 1, maxLength: 256 },
    centerId: { type: 'string', pattern: '^[0-9]{1,19}$' },
    role,
    password,
  },
} as const;
const userParams = {
  type: 'object',
  required: ['userId'],
  properties: { userId: { type: 'string', pattern: '^[0-9]{1,19}$' } },
} as const;
/**
 * The two property limits refuse a body such as `{ role, disabled }` or `{}`, so one request makes
 * at most one change.
 */
const changeSchema = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  maxProperties: 1,
  properties: { role, password, disabled: { type: 'boolean' } },
} as const;

interface NewUserBody {
  userName: string;
  displayName: string;
  centerId: string;
  role: UserRole;
  password: string;
}

/**
 * The users, for admins only (403 for anyone else): GET /users lists them, POST /users adds
 * one, PATCH /users/:userId sets one's role, password or disabled mark (one at a time), and
 * GET /users/audit lists every such change. A new password is refused (400) when short or
 * common. A disabled user cannot sign in, and the handheld token it holds is refused from its
 * next request.
 */
export function registerOfficeUsers(office: FastifyInstance, context: ApiContext): void {
  const { db, clock } = context;
  const actor = (request: FastifyRequest) => ({
    userId: officeUser(request).userId,
    at: new Date(clock()).toISOString(),
  });
  // A taken name clashes with an existing row and answers 409. Any other refusal, including one
  // added later, answers 404.
  const refused = (refusal: AccountRefusal) =>
    new HttpError(refusal === 'nameTaken' ? 409 : 404, userMessages[refusal]);

  office.get('/users', async (request) => {
    ensureAdmin(request);
    return { users: (await listUsers(db, undefined)).map(userJson) };
  });

  office.get('/users/audit', async (request) => {
    ensureAdmin(request);
    const events = await listUserAuditEvents(db);
    // `detail` is stored as JSON text and parsed here so that the client gets a value instead of a
    // quoted string. One row with malformed text would fail the whole list, so whoever writes
    // events must store valid JSON.
    return {
      events: events.map((event) => ({
        at: event.at,
        userName: event.userName,
        documentId: null,
        action: event.action,
        detail: JSON.parse(event.detail) as unknown,
      })),
    };
  });

  office.post<{ Body: NewUserBody }>(
    '/users',
    { schema: { body: newUserSchema } },
    async (request, reply) => {
      ensureAdmin(request);
      const body = request.body;
      // The arguments are evaluated before the call, so a short password answers 400 even when the
      // user name is taken as well, and nothing has been stored by then.
      const done = await addAccount(
        db,
        {
          userName: body.userName,
          displayName: body.displayName,
          centerId: toId(body.centerId),
          role: body.role,
          passwordHash: await hashOfNewPassword(body.password),
        },
        actor(request),
      );
      if ('refusal' in done) throw refused(done.refusal);
      return reply.code(201).send({ userId: done.userId.toString() });
    },
  );

  office.patch<{
    Params: { userId: string };
    Body: { role?: UserRole; password?: string; disabled?: boolean };
  }>('/users/:userId', { schema: { params: userParams, body: changeSchema } }, async (request) => {
    ensureAdmin(request);
    const { role: newRole, password: newPassword, disabled } = request.body;
    // `undefined` stands for a field the request did not name. `disabled` therefore has three
    // outcomes: absent gives `undefined`, true gives the current time, and false gives null, which
    // `userJson` reads as enabled.
    const change: UserChange = {
      role: newRole,
      passwordHash: newPassword === undefined ? undefined : await hashOfNewPassword(newPassword),
      disabledAt:
        disabled === undefined ? undefined : disabled ? new Date(clock()).toISOString() : null,
    };
    const done = await changeAccount(db, toId(request.params.userId), change, actor(request));
    if ('refusal' in done) throw refused(done.refusal);
    return { userId: done.userId.toString() };
  });
}
