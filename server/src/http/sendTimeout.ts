import type { FastifyInstance } from 'fastify';

/**
 * Drops a connection whose client takes nothing of its answer for `timeoutMs`: an answer stays
 * in memory until it is taken, so a client that never reads would hold it without end. The
 * clock runs from the start of sending and restarts whenever the client takes bytes (a whole
 * large write counts once it is taken); between answers the connection's keep-alive timeout
 * applies instead.
 */
export function dropSlowReaders(app: FastifyInstance, timeoutMs: number): void {
  // A hook with a callback, not a promise: it runs for every answer.
  app.addHook('onSend', (request, reply, payload, done) => {
    const response = reply.raw;
    const socket = response.socket;
    // Only a network socket (injected requests have none of their own).
    if (socket !== null && typeof socket.setTimeout === 'function') {
      response.setTimeout(timeoutMs, () => {
        request.log.warn({ timeoutMs }, 'answer not taken in time: connection dropped');
        socket.destroy();
      });
      response.once('finish', () => socket.setTimeout(0));
    }
    done(null, payload);
  });
}
