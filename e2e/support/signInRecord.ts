import type { BrowserContext } from '@playwright/test';

/** The sign-in answer's fields the tests look at. */
export interface SignInAnswer {
  readonly name: string;
  readonly centerId: number;
  readonly jwtToken: string;
}

export function parseSignInAnswer(text: string): SignInAnswer {
  const json: unknown = JSON.parse(text);
  if (
    typeof json === 'object' &&
    json !== null &&
    'name' in json &&
    typeof json.name === 'string' &&
    'centerId' in json &&
    typeof json.centerId === 'number' &&
    'jwtToken' in json &&
    typeof json.jwtToken === 'string'
  ) {
    return { name: json.name, centerId: json.centerId, jwtToken: json.jwtToken };
  }
  throw new Error(`Not a sign-in answer: ${text.slice(0, 200)}`);
}

/** An unsigned token with the given payload: the app reads only its expiry. */
export function unsignedToken(payload: Record<string, unknown>): string {
  const part = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.c2lnbmF0dXJl`;
}

/** A stored sign-in record as the server would have answered it, holding `jwtToken`. */
export function recordText(jwtToken: string): string {
  return JSON.stringify({ name: 'کاربر نمونه', telvoId: 0, userId: 1, centerId: 1, jwtToken });
}

/**
 * Puts `text` in the plain store under "userAuth" before the app's first start in the tab, as an
 * earlier version of the app left it; later starts in the same tab find whatever the app made of it.
 */
export async function seedPlainRecord(context: BrowserContext, text: string): Promise<void> {
  await context.addInitScript((stored) => {
    if (!location.protocol.startsWith('http')) return;
    if (sessionStorage.getItem('e2e-seeded') !== null) return;
    sessionStorage.setItem('e2e-seeded', '1');
    localStorage.setItem('userAuth', stored);
  }, text);
}
