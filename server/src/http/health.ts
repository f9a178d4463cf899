/*
 * Answers a load balancer's probe from two checks in turn: the storage flag first, then a database
 * ping. Every reply carries `no-store`, since a cached answer would hide a change of state.
 */
import type { FastifyInstance } from 'fastify';
import { pingDatabase } from '../store/ping.js';
import type { Db } from '../store/db.js';
import { sendText } from './errors.js';
import type { StorageFullness } from './storageFull.js';

/**
 * GET /healthz: 200 "ok" while the database answers and takes writes, 503 otherwise (for load
 * balancers).
 */
export function registerHealthCheck(app: FastifyInstance, db: Db, storage: StorageFullness): void {
  app.get('/healthz', async (request, reply) => {
    // Comes before the ping because a full storage may still answer it.
    if (storage.isFull()) {
      return sendText(reply.header('cache-control', 'no-store'), 503, 'storage full');
    }
    try {
      await pingDatabase(db);
    } catch (error) {
      // The cause goes to the log; the caller sees only a fixed text.
      request.log.warn({ err: error }, 'health check: database unavailable');
      return sendText(reply.header('cache-control', 'no-store'), 503, 'database unavailable');
    }
    return sendText(reply.header('cache-control', 'no-store'), 200, 'ok');
  });
}
