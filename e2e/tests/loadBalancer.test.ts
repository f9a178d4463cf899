import { request as httpRequest } from 'node:http';
import { test as base, expect } from '@playwright/test';
import { searchableProducts, listTitle } from '../support/countData.js';
import { DemoApi } from '../support/demoApi.js';
import { DEMO_PASSWORD, DEMO_USERS } from '../support/demoServer.js';
import { type BalancedServers, startBalancedServers } from '../support/loadBalancer.js';
import { openFromList } from '../support/openLine.js';
import { API_PATH } from '../support/requests.js';
import { signInAs } from '../support/signIn.js';

/** nginx in front of two instances on one PostgreSQL, shared by this file's tests. */
const test = base.extend<object, { balanced: BalancedServers }>({
  balanced: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures from the pattern.
    async ({}, use) => {
      const servers = await startBalancedServers(2);
      await use(servers);
      await servers.stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ balanced }, use) => {
    await use(balanced.baseURL);
  },
});

// In order, in one worker: the tests share one cluster, its instances and nginx.
test.describe.configure({ mode: 'default' });

test('counts through nginx land once each while an instance is killed and started again', async ({
  page,
  request,
  balanced,
}) => {
  test.setTimeout(120_000);
  const api = await DemoApi.signIn(request, DEMO_USERS.demo);
  const lines = await api.countLines();
  const line = searchableProducts(lines)[0]?.lines[0];
  if (line === undefined) throw new Error('The demo data has no searchable product');
  const before = await api.countDetail(line.invStockDocDetailItemID);
  await signInAs(page, DEMO_USERS.demo);
  const detail = await openFromList(page, line, listTitle(lines));

  const quantities = Array.from({ length: 12 }, (_, index) => 101 + index);
  const [victim] = balanced.instances;
  if (victim === undefined) throw new Error('No instance');
  for (const [index, qty] of quantities.entries()) {
    await detail.send(String(qty));
    // Killed right after a send, so a count is under way through it or on its way to it.
    if (index === 3) await victim.kill();
    if (index === 7) await victim.start();
  }

  // The client sends what failed again (with its key) until it lands; each lands once.
  await expect
    .poll(
      async () => {
        const { invStockLogs } = await api.countDetail(line.invStockDocDetailItemID);
        return quantities.map((qty) => invStockLogs.filter((log) => log.qty === qty).length);
      },
      { timeout: 60_000 },
    )
    .toEqual(quantities.map(() => 1));
  const after = await api.countDetail(line.invStockDocDetailItemID);
  expect(after.invStockLogs).toHaveLength(before.invStockLogs.length + quantities.length);
  const sum = quantities.reduce((total, qty) => total + qty, 0);
  expect(after.qty).toBe((before.qty ?? 0) + sum);
});

/** A sign-in sent to nginx from the loopback address `from`; its status. */
function signInFrom(
  baseURL: string,
  from: string,
  password: string,
  headers: Record<string, string> = {},
): Promise<number> {
  const body = JSON.stringify({ username: DEMO_USERS.demo2, password, message: '' });
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      `${baseURL}${API_PATH}/Account/Login`,
      {
        method: 'POST',
        localAddress: from,
        headers: { 'content-type': 'application/json', ...headers },
      },
      (answer) => {
        answer.resume();
        answer.once('end', () => resolve(answer.statusCode ?? 0));
      },
    );
    sent.once('error', reject);
    sent.end(body);
  });
}

test('sign-in limits count the client address nginx saw, not nginx nor a forged header', async ({
  balanced,
}) => {
  const { baseURL } = balanced;
  // Five wrong passwords from one address are refused one by one; the next is held off, also
  // with a made-up X-Forwarded-For, whichever instance answers.
  for (let attempt = 0; attempt < 5; attempt += 1) {
    expect(await signInFrom(baseURL, '127.0.0.2', 'wrong password')).toBe(400);
  }
  expect(await signInFrom(baseURL, '127.0.0.2', DEMO_PASSWORD)).toBe(429);
  const forged = { 'x-forwarded-for': '192.0.2.7' };
  expect(await signInFrom(baseURL, '127.0.0.2', DEMO_PASSWORD, forged)).toBe(429);
  // Another handheld, through the same nginx, signs in as the same user.
  expect(await signInFrom(baseURL, '127.0.0.3', DEMO_PASSWORD)).toBe(200);
});
