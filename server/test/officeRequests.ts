import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { testPassword } from './harness.js';
import type { TestServer } from './harness.js';

/** The test server's own origin, which every office write must carry. */
export const officeOrigin = 'http://localhost:80';

export type OfficeRequest = InjectOptions & { url: string };

/** Office requests to the server: the path below /office/api, with the session cookie when given. */
export function officeRequests(server: () => TestServer) {
  function office(options: OfficeRequest, cookie?: string): Promise<LightMyRequestResponse> {
    return server().app.inject({
      ...options,
      url: `/office/api${options.url}`,
      headers: {
        origin: officeOrigin,
        ...(cookie === undefined ? {} : { cookie }),
        ...(options.payload === undefined ? {} : { 'content-type': 'application/json' }),
        ...options.headers,
      },
    });
  }

  async function signIn(username: string): Promise<LightMyRequestResponse> {
    return office({
      method: 'POST',
      url: '/session',
      payload: { username, password: testPassword },
    });
  }

  /** The session cookie of the user, as a Cookie header. */
  async function sessionOf(username: string): Promise<string> {
    const answer = await signIn(username);
    expect(answer.statusCode).toBe(200);
    const cookie = answer.cookies.find((item) => item.name === 'office_session');
    return `office_session=${cookie?.value ?? ''}`;
  }

  return { office, signIn, sessionOf };
}
