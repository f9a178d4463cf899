import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { builtFileHeaders, hasClientBuild, isPageAddress } from './clientApp.js';
import { notFound } from './errors.js';
import { officePrefix } from './officeSession.js';

/** The office page loads nothing from elsewhere and talks only to its own server. */
export const officeContentSecurityPolicy = [
  "default-src 'self'",
  "img-src 'self' data: blob:",
  "style-src 'self' 'unsafe-inline'",
  "script-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const officePagePrefix = '/office';

/**
 * Serves the built office page at /office/ from `officeDir`: its files as they are (hashed
 * assets cached for good, the rest `no-cache`), and index.html for /office and any page address
 * below it that names no file, so the page starts from any of its own addresses. Without the
 * folder, everything there but the office requests answers 404.
 */
export async function serveOfficePage(
  app: FastifyInstance,
  officeDir: string | undefined,
): Promise<void> {
  const root = officeDir !== undefined && hasClientBuild(officeDir) ? officeDir : undefined;
  await app.register(
    async (page) => {
      if (root === undefined) {
        const missing = async (request: FastifyRequest) => {
          throw notFound(isPageAddress(request, officePrefix) ? 'No office page' : undefined);
        };
        page.get('/', missing);
        page.get('/*', missing);
        return;
      }
      const setHeaders = builtFileHeaders(root, officeContentSecurityPolicy);
      const sendIndex = async (reply: FastifyReply) => {
        const index = path.join(root, 'index.html');
        const html = await readFile(index).catch(() => undefined);
        if (html === undefined) throw notFound('No office page');
        setHeaders(reply, index);
        return reply.type('text/html; charset=utf-8').send(html);
      };
      await page.register(fastifyStatic, {
        root,
        prefix: '/',
        decorateReply: false,
        cacheControl: false,
        preCompressed: true,
        setHeaders,
      });
      // /office itself, which the files' route below /office/ does not take.
      page.get('/', async (_request, reply) => sendIndex(reply));
      page.setNotFoundHandler(async (request, reply) => {
        const pathName = request.url.split('?')[0] ?? '';
        const isAsset = pathName.startsWith(`${officePagePrefix}/assets/`);
        if (!isPageAddress(request, officePrefix) || isAsset) throw notFound();
        return sendIndex(reply);
      });
    },
    { prefix: officePagePrefix },
  );
}
