/**
 * Statuses of a gateway between the app and the counting server that could not reach it or get
 * its answer in time: the request may be sent again as it is.
 */
const GATEWAY_FAILURES: ReadonlySet<number> = new Set([502, 503, 504]);

/** The server answered through a gateway that could not reach it. */
export function isGatewayFailure(status: number): boolean {
  return GATEWAY_FAILURES.has(status);
}

/**
 * Statuses that say "not now" rather than "no": the server or a gateway failed or is full (5xx),
 * the request took too long (408) or came too often (429). A write answered so was not stored and
 * may be sent again with its key; only another 4xx is the server's refusal.
 */
export function isPassingFailure(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

/**
 * Whether a request's failure says the server could not be reached (no network, a lost
 * connection, no answer within the deadline), as opposed to an answer the server gave. fetch
 * rejects with a TypeError when the connection fails and with a DOMException named
 * "AbortError" or "TimeoutError" when a signal ends the request.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  if (error instanceof Error || error instanceof DOMException) {
    return (
      error.name === 'AbortError' ||
      error.name === 'TimeoutError' ||
      error.name === 'NetworkFailure'
    );
  }
  return false;
}

/**
 * Whether a failed request never reached the server or got no answer of its own: a network
 * failure, or a gateway's 502, 503 or 504 (a `RequestFailedError` carrying that status).
 */
export function isUnreachable(error: unknown): boolean {
  if (isNetworkFailure(error)) return true;
  const status = (error as { status?: unknown } | null)?.status;
  return error instanceof Error && typeof status === 'number' && isGatewayFailure(status);
}
