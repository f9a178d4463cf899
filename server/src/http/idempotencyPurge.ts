import { resendWindowMs } from '@cycle-counting/resend-window';
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock.js';
import type { Db } from '../store/db.js';
import { purgeKeysBefore } from '../store/idempotencyKeys.js';

/** How long a write's answer stays kept under its key: as long as a handheld may resend it. */
export const keyRetentionMs = resendWindowMs;
const purgeEveryMs = 60 * 60 * 1000;

/** Forgets the keys older than the retention; answers how many went. */
export function purgeOldKeys(db: Db, clock: Clock): Promise<bigint> {
  return purgeKeysBefore(db, new Date(clock() - keyRetentionMs).toISOString());
}

/** Purges old keys once the server is ready and then every hour, until it closes. */
export function schedulePurgeOfOldKeys(app: FastifyInstance, db: Db, clock: Clock): void {
  let timer: NodeJS.Timeout | undefined;
  const purge = () => {
    purgeOldKeys(db, clock).catch((error: unknown) => {
      app.log.error({ err: error }, 'purging old idempotency keys failed');
    });
  };
  app.addHook('onReady', async () => {
    purge();
    timer = setInterval(purge, purgeEveryMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
  });
}
