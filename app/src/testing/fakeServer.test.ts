/*
 * Exercises FakeServer through the client that fakeServices builds, so requests take the same way
 * as in the state tests: client, fetch, route, recorded request. One case covers routing and
 * recording, the other a route that throws.
 */
import { describe, expect, it } from 'vitest';
import { requestContext } from '../Models/requestContext';
import { FakeServer, connectionFailure, fakeServices, jsonAnswer } from './fakeServer';

describe('FakeServer', () => {
  it('routes by method and path and records what was sent', async () => {
    const server = new FakeServer()
      .on('POST', '/Things/Add', (request) => jsonAnswer(`{"echo":${request.body}}`))
      .on('GET', '/Things/Add', jsonAnswer('[]', 201));
    const { client } = fakeServices(server)[requestContext];

    const posted = await client.post('/Things/Add', { name: 'ک' });
    const got = await client.get('/Things/Add', [['q', 'a b']]);
    // No route matches, so the answer is 404, yet the request is still recorded.
    const missing = await client.get('/Nowhere');

    expect([posted.status, posted.text]).toEqual([200, '{"echo":{"name":"ک"}}']);
    expect(got.status).toBe(201);
    expect(missing.status).toBe(404);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /Things/Add',
      'GET /Things/Add',
      'GET /Nowhere',
    ]);
    // The lower-case method matches because route keys are upper-cased, and the query value comes
    // back decoded.
    expect(server.requestsTo('get', '/Things/Add')[0]?.query.get('q')).toBe('a b');
    // The default sign-in record supplies this token of three dot-separated parts.
    expect(server.requests[0]?.headers.get('authorization')).toMatch(/^Bearer \S+\.\S+\.\S+$/);
  });

  it('fails a request like a lost connection', async () => {
    const server = new FakeServer().on('GET', '/Down', connectionFailure());
    const request = fakeServices(server)[requestContext].client.get('/Down');
    await expect(request).rejects.toThrow(TypeError);
  });
});
