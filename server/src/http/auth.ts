import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SignInSessions } from '../auth/signInSessions.js';
import type { TokenClaims, TokenService } from '../auth/tokens.js';
import { forbidden, unauthorized } from './errors.js';

/** The signed-in user of a request, from its bearer token. */
export type SignedInUser = TokenClaims;

declare module 'fastify' {
  interface FastifyRequest {
    signedInUser: SignedInUser | null;
    /** The request's standing token, for the log-out that ends it. */
    signInToken: { token: string; expiresAtMs: number } | null;
  }
}

const bearer = /^Bearer ([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+)$/;

/**
 * Makes every route of `scope` (an encapsulated plugin) require `Authorization: Bearer <token>`
 * with a genuine, unexpired token of a user that exists and is not disabled, not ended by a log-out: 401 otherwise.
 * Runs before the body is read.
 */
export function requireSignIn(
  scope: FastifyInstance,
  tokens: TokenService,
  sessions: SignInSessions,
): void {
  scope.decorateRequest('signedInUser', null);
  scope.decorateRequest('signInToken', null);
  scope.addHook('onRequest', async (request) => {
    const token = bearer.exec(request.headers.authorization ?? '')?.[1];
    const verified = token === undefined ? undefined : await tokens.verify(token);
    if (token === undefined || verified === undefined) throw unauthorized();
    if (!(await sessions.stands(token, verified.userId))) throw unauthorized();
    const { expiresAtMs, ...user } = verified;
    request.signedInUser = user;
    request.signInToken = { token, expiresAtMs };
  });
}

/** The request's signed-in user; only for routes inside a `requireSignIn` scope. */
export function signedInUser(request: FastifyRequest): SignedInUser {
  if (request.signedInUser === null) throw unauthorized();
  return request.signedInUser;
}

/** 403 unless `centerId` (from the query or body) is the signed-in user's own center. */
export function ensureOwnCenter(request: FastifyRequest, centerId: bigint): SignedInUser {
  const user = signedInUser(request);
  if (user.centerId !== centerId) throw forbidden();
  return user;
}

/** 403 unless `userId` (from the query or body) is the signed-in user. */
export function ensureOwnUser(request: FastifyRequest, userId: bigint): SignedInUser {
  const user = signedInUser(request);
  if (user.userId !== userId) throw forbidden();
  return user;
}
