import type { FastifyInstance } from 'fastify';

/** How long a stopping server keeps answering the requests it holds. */
export const SHUTDOWN_GRACE_MS = 10_000;

/**
 * Closes the server as a restart wants it: it stops listening at once and drops its idle
 * connections; a request still arriving on an open connection (the health check's included) is
 * answered 503 with "Connection: close", so a load balancer or the client sends it elsewhere or
 * again; the requests under way are answered. Connections still open after `graceMs` are cut.
 * Resolves with whether any had to be cut.
 */
export async function closeGracefully(
  app: FastifyInstance,
  graceMs: number = SHUTDOWN_GRACE_MS,
): Promise<{ cutOff: boolean }> {
  let cutOff = false;
  const timer = setTimeout(() => {
    cutOff = true;
    app.server.closeAllConnections();
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
  return { cutOff };
}
