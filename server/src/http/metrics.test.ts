/*
 * Exercises the metrics endpoint in three set-ups: absent, on the server's own port behind a
 * token, and on a separate listener. Each case puts its server in a shared variable, so that
 * `afterEach` closes it even when an expectation fails. Requests to the app go through Fastify's
 * `inject`, while the separate listener is called over the network with `fetch`. Samples are
 * looked up in the Prometheus text by their exact written series, so label order matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ids, seedCountEntry } from '../../test/countEntryFixtures.js';
import { startTestServer } from '../../test/harness.js';
import type { TestServer } from '../../test/harness.js';
import { testEngine } from '../../test/testDatabase.js';
import { listenForMetrics, registryOf } from './metrics.js';
import type { MetricsListener } from './metrics.js';

/**
 * The spaces do no harm, because the check hashes the whole `Bearer ...` value and never splits
 * it.
 */
const token = 'a metrics token for the tests';
let server: TestServer | undefined;
let listener: MetricsListener | undefined;

// The listener goes first, as its registry's gauges read the database of the server. Both
// variables are then cleared, so a case that starts no listener does not close the previous one
// again.
afterEach(async () => {
  await listener?.close();
  await server?.close();
  listener = server = undefined;
});

const scrape = (app: TestServer['app'], authorization?: string) =>
  app.inject({
    method: 'GET',
    url: '/metrics',
    headers: authorization === undefined ? {} : { authorization },
  });

/** The value of the sample whose name and labels are written as `series`. */
function sample(text: string, series: string): number | undefined {
  // The space after the series keeps a longer name with the same beginning from matching. For
  // `idempotency_keys_kept 1` the name has 21 characters, so the value is read from index 22. An
  // absent series gives undefined, which stays distinct from a sample of 0.
  const line = text.split('\n').find((each) => each.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

it('serves no metrics unless they are set up', async () => {
  server = await startTestServer();
  expect((await scrape(server.app, `Bearer ${token}`)).statusCode).toBe(404);
  expect(registryOf(server.app)).toBeUndefined();
});

describe('on the server port behind METRICS_TOKEN', () => {
  // The last row shows that the scheme is part of what is compared.
  it.each([
    ['no token', undefined],
    ['another token', 'Bearer another metrics token here'],
    ['the token without its scheme', token],
  ])('refuses a scrape with %s', async (_, authorization) => {
    server = await startTestServer({ metrics: { host: '127.0.0.1', port: undefined, token } });
    const answer = await scrape(server.app, authorization);
    expect(answer.statusCode).toBe(401);
    expect(answer.body).toBe('');
  });

  it('counts answers by route and status, refused sign-ins, kept lists and keys', async () => {
    server = await startTestServer({ metrics: { host: '127.0.0.1', port: undefined, token } });
    await seedCountEntry(server.db);
    const bearer = await server.tokenFor({ userId: ids.users.ali, centerId: 1n, name: 'علی' });
    // A 400 on the login route is counted as `wrong_password`, so this one refusal gives the 1
    // expected below.
    expect(
      (await server.login({ username: 'user11', password: 'wrong', message: '' })).statusCode,
    ).toBe(400);
    expect(
      (await server.get('/CycleCounting/GetCycleCountingData?centerId=1', bearer)).statusCode,
    ).toBe(200);
    await server.get('/no/such/path/unknown-route-4711', bearer);
    // The idempotency key makes the server keep this answer, which `idempotency_keys_kept` then
    // counts.
    const add = await server.app.inject({
      method: 'POST',
      url: '/cycleCounting/api/CycleCounting/UpdateInvStockDocDetailItem',
      headers: {
        authorization: `Bearer ${bearer}`,
        'content-type': 'application/json',
        'idempotency-key': 'c3f1a7e0-5d5e-4a57-9a9e-6f3a1f0b2c11',
      },
      payload: `{"InvStockDocDetailItemID":${ids.lines.uncounted},"Count":3,"UserId":${ids.users.ali}}`,
    });
    expect(add.statusCode).toBe(200);

    const answer = await scrape(server.app, `Bearer ${token}`);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = answer.body;
    const list = 'route="/cycleCounting/api/CycleCounting/GetCycleCountingData",status="200"';
    expect(sample(text, `http_request_duration_seconds_count{method="GET",${list}}`)).toBe(1);
    expect(
      sample(
        text,
        'http_request_duration_seconds_count{method="GET",route="unmatched",status="404"}',
      ),
    ).toBe(1);
    // An unmatched path never becomes a label of its own.
    expect(text).not.toContain('unknown-route');
    expect(sample(text, 'sign_in_refusals_total{reason="wrong_password"}')).toBe(1);
    expect(sample(text, 'count_list_cache_entries')).toBe(1);
    expect(sample(text, 'count_list_cache_bytes')).toBeGreaterThan(100);
    expect(sample(text, 'idempotency_keys_kept')).toBe(1);
    expect(sample(text, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
    // Without pool figures the gauge's `collect` returns before setting a value, so the series is
    // missing rather than 0.
    const poolMax = sample(text, 'db_pool_connections{state="max"}');
    if (testEngine === 'postgres') expect(poolMax).toBeGreaterThan(0);
    else expect(poolMax).toBeUndefined();
  });
});

it('serves the metrics on a port of its own, with the token when one is set', async () => {
  // A given port, even 0, keeps the route off the app, but the registry is still made.
  server = await startTestServer({ metrics: { host: '127.0.0.1', port: 0, token } });
  // Not on the server's own port.
  expect((await scrape(server.app, `Bearer ${token}`)).statusCode).toBe(404);
  const registry = registryOf(server.app);
  if (registry === undefined) throw new Error('no registry');
  // Port 0 lets the system pick a free port; `listener.url` carries the one it chose.
  listener = await listenForMetrics(registry, { host: '127.0.0.1', port: 0, token });
  expect((await fetch(listener.url)).status).toBe(401);
  const answer = await fetch(listener.url, { headers: { authorization: `Bearer ${token}` } });
  expect(answer.status).toBe(200);
  expect(await answer.text()).toContain('# TYPE http_request_duration_seconds histogram');
  // The path is checked before the token, so this request without a token gets 404 and not 401.
  expect((await fetch(listener.url.replace('/metrics', '/healthz'))).status).toBe(404);
});
