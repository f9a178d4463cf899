import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';

/**
 * Route options of a GET request that writes (the interface reads them as GET): no HEAD route is
 * made from it, since HEAD runs the GET handler. Register `refuseHead` for the same path.
 */
export const writingGetOptions = { exposeHeadRoute: false } as const;

/** HEAD on a GET request that writes: 405, never the handler. */
export function refuseHead(api: FastifyInstance, url: string): void {
  api.head(url, async () => {
    throw new HttpError(405, 'Method Not Allowed', { allow: 'GET' });
  });
}
