import type { FastifyInstance } from 'fastify';
import { renderTagPage } from './tagPage.js';
import { readTagSheet } from './tagSheet.js';
import type { Db } from '../store/db.js';

export const tagPagePath = '/demo/tags';

// The page is markup and inline style only: nothing else may load or run.
const tagPagePolicy = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The demo's own pages, outside the API: the printable tags of the demo's batches. They show
 * only the codes a person scans to try the handheld, so they need no sign-in; they are served
 * by the demo command only.
 */
export function registerDemoPages(app: FastifyInstance, { db }: { db: Db }): void {
  app.get(tagPagePath, async (_request, reply) => {
    const page = await renderTagPage(await readTagSheet(db));
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', tagPagePolicy)
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .send(page);
  });
}
