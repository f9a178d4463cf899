import type { FastifyInstance } from 'fastify';
import { findUserByName } from '../store/users.js';
import type { ApiContext } from './context.js';
import { HttpError, badRequest } from './errors.js';

interface LoginBody {
  username: string;
  password: string;
  message: string;
}

const loginBodySchema = {
  type: 'object',
  required: ['username', 'password', 'message'],
  properties: {
    username: { type: 'string', maxLength: 256 },
    password: { type: 'string', maxLength: 1024 },
    message: { type: 'string' },
  },
} as const;

/** The sign-in record; its keys are written in this order. */
interface SignInAnswer {
  name: string;
  telvoId: bigint;
  userId: bigint;
  centerId: bigint;
  jwtToken: string;
}

const signInAnswerSchema = {
  type: 'object',
  required: ['name', 'telvoId', 'userId', 'centerId', 'jwtToken'],
  properties: {
    name: { type: 'string' },
    telvoId: { type: 'integer' },
    userId: { type: 'integer' },
    centerId: { type: 'integer' },
    jwtToken: { type: 'string' },
  },
} as const;

/**
 * POST /Account/Login: 200 with the sign-in record, 400 when refused, 429 with Retry-After after
 * many failures (see `SignInLimiter`). A success also sets the device cookie of its user name
 * (`SignInDevices`), which later sign-ins of that name from this browser present.
 */
export function registerLogin(api: FastifyInstance, context: ApiContext): void {
  const { db, passwords, signInDevices, signInLimiter, tokens } = context;
  api.post<{ Body: LoginBody }>(
    '/Account/Login',
    { schema: { body: loginBodySchema, response: { 200: signInAnswerSchema } } },
    async (request, reply): Promise<SignInAnswer> => {
      const { username, password } = request.body;
      const device = signInDevices.recognise(username, request.headers.cookie);
      const attempt = await signInLimiter.begin(username, request.ip, device);
      if ('retryAfterMs' in attempt) {
        const seconds = Math.ceil(attempt.retryAfterMs / 1000);
        throw new HttpError(429, 'Too many failed sign-ins', { 'retry-after': String(seconds) });
      }
      const user = await findUserByName(db, username);
      // Always checks a hash, so an unknown user name is refused as slowly as a wrong password.
      const isMatch = await passwords.matches(user?.password_hash, password);
      // A disabled user is refused as a wrong password is.
      if (user === undefined || !isMatch || user.disabled_at !== null) {
        throw badRequest('Wrong user name or password');
      }
      await attempt.succeeded();
      const jwtToken = await tokens.issue({
        userId: user.id,
        centerId: user.center_id,
        name: user.display_name,
      });
      reply.header(
        'set-cookie',
        signInDevices.issue(username, {
          path: request.routeOptions.url ?? request.url,
          secure: request.protocol === 'https',
        }),
      );
      return {
        name: user.display_name,
        telvoId: user.telvo_id,
        userId: user.id,
        centerId: user.center_id,
        jwtToken,
      };
    },
  );
}
