import type { FastifyInstance } from 'fastify';
import { requireSignIn } from './auth.js';
import type { ApiContext } from './context.js';
import { notFound } from './errors.js';
import { registerCountEntry } from './countEntry.js';
import { registerCountList } from './countList.js';
import { registerItemByBatch } from './itemByBatch.js';
import { registerLogin } from './login.js';
import { registerLogout } from './logout.js';
import { registerNewItemFlow } from './newItemFlow.js';
import { registerOfficeCenters } from './officeCenters.js';
import { registerOfficeDocuments } from './officeDocuments.js';
import { registerOfficeImport } from './officeImport.js';
import { registerOfficeLines } from './officeLines.js';
import { registerOfficeUsers } from './officeUsers.js';
import { officePrefix, registerOfficeSession } from './officeSession.js';
import { registerTitle } from './title.js';

export const apiPrefix = '/cycleCounting/api';

/**
 * Marks every answer under the API prefix (refusals and unknown paths too) as never to be kept
 * by a browser or a proxy, unless its route says otherwise.
 */
export function noStoreApiAnswers(app: FastifyInstance): void {
  const apiPath = `${apiPrefix}/`;
  const officePath = `${officePrefix}/`;
  // A hook with a callback, not a promise: it runs for every answer.
  app.addHook('onSend', (request, reply, payload, done) => {
    const isApi = request.url.startsWith(apiPath) || request.url.startsWith(officePath);
    if (isApi && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    done(null, payload);
  });
}

/**
 * The counting server's requests, registered under `apiPrefix`: one `register…` module per
 * request. Every request but sign-in goes in the signed-in scope, which answers 401 without a
 * valid token; its routes then check query and body ids with `ensureOwnCenter`/`ensureOwnUser`.
 */
export async function registerApi(app: FastifyInstance, context: ApiContext): Promise<void> {
  await app.register(
    async (api) => {
      registerLogin(api, context);
      await api.register(async (signedIn) => {
        requireSignIn(signedIn, context.tokens, context.signInSessions);
        registerLogout(signedIn, context);
        registerTitle(signedIn, context);
        registerCountList(signedIn, context);
        await registerCountEntry(signedIn, context);
        registerItemByBatch(signedIn, context);
        registerNewItemFlow(signedIn, context);
      });
    },
    { prefix: apiPrefix },
  );
  await app.register(
    async (office) => {
      // Not the client app's page for an address here that names no request.
      office.setNotFoundHandler(() => {
        throw notFound();
      });
      await registerOfficeSession(office, context, async (signedIn) => {
        registerOfficeCenters(signedIn, context);
        registerOfficeDocuments(signedIn, context);
        registerOfficeLines(signedIn, context);
        await registerOfficeImport(signedIn, context);
        registerOfficeUsers(signedIn, context);
      });
    },
    { prefix: officePrefix },
  );
}
