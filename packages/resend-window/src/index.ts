/**
 * How long a write sent with an Idempotency-Key may be sent again: the server keeps the key's
 * answer at least this long, so a resend within it is answered, never written twice; a client
 * sends nothing older again blindly.
 */
export const resendWindowMs = 7 * 24 * 60 * 60 * 1000;
