import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { setTimeout as sleep } from 'node:timers/promises';
import { Client } from 'undici';
import type { Dispatcher } from 'undici';
import type { PhaseStats } from './loadStats.js';
import { isReset } from './loadStats.js';

export const apiPath = '/cycleCounting/api';

export interface SignIn {
  userId: string;
  centerId: string;
  jwtToken: string;
}

interface Answer {
  status: number;
  body: Buffer;
  headers: Dispatcher.ResponseData['headers'];
}

/** One handheld: one kept-alive connection, a token, and the latencies it sees per route. */
export class Handheld {
  private readonly client: Client;

  constructor(
    url: string,
    private readonly signIn: SignIn,
    private readonly stats: PhaseStats,
    private readonly signal: AbortSignal,
  ) {
    this.client = new Client(url, { pipelining: 1, headersTimeout: 0, bodyTimeout: 0 });
  }

  close(): Promise<void> {
    return this.client.destroy();
  }

  /** The request timed under `route`; undefined when it failed, was refused or cut off. */
  async request(
    route: string,
    method: 'GET' | 'POST',
    pathAndQuery: string,
    options: { body?: string; acceptEncoding?: string } = {},
  ): Promise<Answer | undefined> {
    const stats = this.stats.route(route);
    const headers: Record<string, string> = { authorization: `Bearer ${this.signIn.jwtToken}` };
    if (options.body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
    if (options.acceptEncoding !== undefined) headers['accept-encoding'] = options.acceptEncoding;
    const start = performance.now();
    try {
      const answer = await this.client.request({
        origin: undefined,
        path: `${apiPath}${pathAndQuery}`,
        method,
        headers,
        body: options.body,
        signal: this.signal,
      });
      const body = Buffer.from(await answer.body.arrayBuffer());
      if (answer.statusCode >= 400) {
        stats.failures++;
        return undefined;
      }
      stats.record(performance.now() - start, body.length);
      return { status: answer.statusCode, body, headers: answer.headers };
    } catch (error) {
      if (this.signal.aborted) stats.unfinished++;
      else if (isReset(error)) stats.resets++;
      else stats.failures++;
      return undefined;
    }
  }

  get centerId(): string {
    return this.signIn.centerId;
  }

  get userId(): string {
    return this.signIn.userId;
  }
}

interface ListLine {
  invStockDocDetailItemID: number;
  productDetailID: number;
}

interface Detail {
  count: number;
  invStockLogs: { invStockLogId: number; userId: number }[];
}

function randomOf<T>(items: readonly T[]): T | undefined {
  return items[Math.floor(Math.random() * items.length)];
}

/**
 * The counting loop of one handheld until `signal` ends it: the list, then a line's detail and
 * an added count; one round in ten (at random) the added log is deleted again and a tag is
 * looked up. The
 * person holding it takes `thinkMs` (give or take half) between two requests.
 */
export async function countingLoop(
  handheld: Handheld,
  signal: AbortSignal,
  thinkMs: number,
): Promise<void> {
  const think = () => sleep(thinkMs * (0.5 + Math.random()));
  const center = handheld.centerId;
  let lines: ListLine[] = [];
  for (let round = 0; !signal.aborted; round++) {
    if (round % 5 === 0) {
      await think();
      const list = await handheld.request(
        'list',
        'GET',
        `/CycleCounting/GetCycleCountingData?centerId=${center}`,
        { acceptEncoding: 'gzip, deflate, br' },
      );
      if (list !== undefined) lines = JSON.parse(decoded(list)) as ListLine[];
    }
    const line = randomOf(lines);
    if (line === undefined) continue;
    const lineId = line.invStockDocDetailItemID;
    await think();
    await handheld.request(
      'detail',
      'GET',
      `/CycleCounting/GetInvStockDocDetailItem?InvStockDocDetailItemID=${lineId}&centerId=${center}`,
    );
    await think();
    const added = await handheld.request(
      'add',
      'POST',
      '/CycleCounting/UpdateInvStockDocDetailItem',
      {
        body: `{"InvStockDocDetailItemID":${lineId},"Count":1,"UserId":${handheld.userId}}`,
      },
    );
    if (Math.random() < 0.1) {
      // A log may be deleted by its author during the line's first round only.
      const detail =
        added === undefined ? undefined : (JSON.parse(added.body.toString()) as Detail);
      const ownLogs = detail?.count === 1 ? detail.invStockLogs : [];
      const latest = ownLogs.filter((log) => String(log.userId) === handheld.userId).at(-1);
      if (latest !== undefined) {
        await think();
        await handheld.request(
          'delete',
          'GET',
          `/CycleCounting/DeleteQtyItem?logId=${latest.invStockLogId}`,
        );
      }
      await think();
      await handheld.request(
        'scan lookup',
        'GET',
        `/CycleCounting/GetItemByInvProductDetailId?invProductDetailId=${line.productDetailID}&centerId=${center}`,
      );
    }
  }
}

function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  return answer.body.toString();
}
