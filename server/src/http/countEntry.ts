import type { FastifyInstance } from 'fastify';
import { registerAddCount } from './addCount.js';
import type { ApiContext } from './context.js';
import { registerCountDetail } from './countDetail.js';
import { registerDeleteLog } from './deleteLog.js';

/** The requests of counting one line: its detail, adding a counted quantity, deleting a log. */
export async function registerCountEntry(api: FastifyInstance, context: ApiContext): Promise<void> {
  registerCountDetail(api, context);
  registerDeleteLog(api, context);
  await registerAddCount(api, context);
}
