import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { mayUseOffice } from '../rules/officeAccess.js';
import type { OfficeUser } from '../rules/officeAccess.js';
import { findUserById, findUserByName } from '../store/users.js';
import type { ApiContext } from './context.js';
import { HttpError, badRequest, forbidden } from './errors.js';

export const officePrefix = '/office/api';
const SESSION_COOKIE = 'office_session';

declare module 'fastify' {
  interface FastifyRequest {
    officeUser: OfficeUser | null;
  }
}

/** The signed-in office user of a request inside the office scope. */
export function officeUser(request: FastifyRequest): OfficeUser {
  if (request.officeUser === null) throw new HttpError(401);
  return request.officeUser;
}

const writeMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * A write must come from the server's own origin: the session cookie goes with any request the
 * browser makes, so `Origin` tells a page of this server from another site's.
 */
function refuseForeignWrite(request: FastifyRequest): void {
  if (!writeMethods.has(request.method)) return;
  const origin = request.headers.origin;
  const own = `${request.protocol}://${request.host}`;
  if (origin !== own) throw forbidden();
}

function sessionCookieOptions(request: FastifyRequest, maxAgeSeconds: number) {
  return {
    path: officePrefix,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
    maxAge: maxAgeSeconds,
  };
}

interface SignInBody {
  username: string;
  password: string;
}

const signInBodySchema = {
  type: 'object',
  required: ['username', 'password'],
  additionalProperties: false,
  properties: {
    username: { type: 'string', maxLength: 256 },
    password: { type: 'string', maxLength: 1024 },
  },
} as const;

export const officeMessages = {
  wrongSignIn: 'نام کاربری یا رمز عبور اشتباه است.',
  notOfficeUser: 'این کاربر به بخش مدیریت شمارش دسترسی ندارد.',
  openDocument: 'این مرکز یک شمارش باز دارد؛ نخست آن را ببندید.',
  noSuchCenter: 'این مرکز ثبت نشده است.',
  closed: 'این شمارش بسته شده است.',
  noSuchLine: 'ردیفی از این شمارش پیدا نشد.',
  noLines: 'ردیفی برای شمارش دوباره نیست.',
  importProblems: 'فایل ایراد دارد و چیزی ثبت نشد.',
} as const;

function officeUserOf(user: {
  id: bigint;
  display_name: string;
  center_id: bigint;
  role: OfficeUser['role'];
  disabled_at: string | null;
}): OfficeUser {
  return {
    userId: user.id,
    name: user.display_name,
    centerId: user.center_id,
    role: user.role,
    isDisabled: user.disabled_at !== null,
  };
}

function sessionJson(user: OfficeUser) {
  return {
    userId: user.userId.toString(),
    name: user.name,
    role: user.role,
    centerId: user.centerId.toString(),
  };
}

/**
 * The office's session: POST /session signs a supervisor or an admin in with a session cookie
 * (HttpOnly, SameSite=Strict, Secure under TLS) and DELETE /session ends it; every other route
 * of `register`'s scope needs the cookie (401 without it), a user who is still a supervisor or
 * an admin and not disabled (403 otherwise, read from the store on each request), and, for a
 * write, the server's own Origin (403 otherwise). GET /session answers who that user is.
 */
export async function registerOfficeSession(
  office: FastifyInstance,
  context: ApiContext,
  register: (signedIn: FastifyInstance) => Promise<void> | void,
): Promise<void> {
  const { db, passwords, signInLimiter, signInSessions, tokens } = context;
  await office.register(fastifyCookie);
  office.addHook('onRequest', async (request) => refuseForeignWrite(request));

  office.post<{ Body: SignInBody }>(
    '/session',
    { schema: { body: signInBodySchema } },
    async (request, reply) => {
      const { username, password } = request.body;
      const attempt = await signInLimiter.begin(username, request.ip);
      if ('retryAfterMs' in attempt) {
        const seconds = Math.ceil(attempt.retryAfterMs / 1000);
        throw new HttpError(429, 'Too many failed sign-ins', { 'retry-after': String(seconds) });
      }
      const user = await findUserByName(db, username);
      const isMatch = await passwords.matches(user?.password_hash, password);
      // A disabled user is refused as a wrong password is, as on the handheld.
      if (user === undefined || !isMatch || user.disabled_at !== null) {
        throw badRequest(officeMessages.wrongSignIn);
      }
      await attempt.succeeded();
      const signedIn = officeUserOf(user);
      if (!mayUseOffice(signedIn)) throw new HttpError(403, officeMessages.notOfficeUser);
      const token = await tokens.issue({
        userId: user.id,
        centerId: user.center_id,
        name: user.display_name,
      });
      reply.setCookie(SESSION_COOKIE, token, sessionCookieOptions(request, tokens.lifetime));
      return sessionJson(signedIn);
    },
  );

  office.delete('/session', async (request, reply: FastifyReply) => {
    // The session ends on the server too: a copy of the cookie is of no use after sign-out.
    const token = request.cookies[SESSION_COOKIE];
    const claims = token === undefined ? undefined : await tokens.verify(token);
    if (token !== undefined && claims !== undefined) {
      await signInSessions.end(token, claims.expiresAtMs);
    }
    reply.clearCookie(SESSION_COOKIE, sessionCookieOptions(request, 0));
    return reply.code(204).send();
  });

  await office.register(async (signedIn) => {
    signedIn.decorateRequest('officeUser', null);
    signedIn.addHook('onRequest', async (request) => {
      const token = request.cookies[SESSION_COOKIE];
      const claims = token === undefined ? undefined : await tokens.verify(token);
      if (token === undefined || claims === undefined) throw new HttpError(401);
      if (!(await signInSessions.stands(token, claims.userId))) throw new HttpError(401);
      const user = await findUserById(db, claims.userId);
      if (user === undefined) throw new HttpError(401);
      const current = officeUserOf(user);
      if (!mayUseOffice(current)) throw forbidden();
      request.officeUser = current;
    });
    signedIn.get('/session', async (request) => sessionJson(officeUser(request)));
    await register(signedIn);
  });
}
