import type { FastifyInstance } from 'fastify';
import type { ApiContext } from './context.js';
import { unauthorized } from './errors.js';

/**
 * POST /Account/Logout (signed in): ends the request's token on every instance; from then on it
 * answers 401. 204 with no body. The request's body, if any, is not read.
 */
export function registerLogout(api: FastifyInstance, { signInSessions }: ApiContext): void {
  api.post('/Account/Logout', async (request, reply) => {
    if (request.signInToken === null) throw unauthorized();
    await signInSessions.end(request.signInToken.token, request.signInToken.expiresAtMs);
    return reply.code(204).send();
  });
}
