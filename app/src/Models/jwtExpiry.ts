import { decodeJson, FormatException } from '../api/json';

const BASE64URL = /^[A-Za-z0-9_-]*$/;

function decodeBase64Url(part: string): Uint8Array {
  if (!BASE64URL.test(part) || part.length % 4 === 1) {
    throw new FormatException('Token payload is not base64url');
  }
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/**
 * The expiry of a JSON Web Token in whole seconds since 1970-01-01T00:00:00Z, read from its
 * "exp" claim with any fraction cut toward zero. Only the payload is read: the signature is the
 * server's to check.
 */
export function tokenExpirySeconds(token: string): number {
  const parts = token.split('.');
  if (parts.length !== 3) throw new FormatException('Token is not three parts');
  const payloadText = new TextDecoder('utf-8', { fatal: true }).decode(
    decodeBase64Url(parts[1] ?? ''),
  );
  const payload = decodeJson(payloadText);
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
    throw new FormatException('Token payload is not an object');
  }
  const exp = payload['exp'];
  if (typeof exp === 'bigint') return Number(exp);
  if (typeof exp === 'number') return Math.trunc(exp);
  throw new FormatException('Token has no expiry');
}
