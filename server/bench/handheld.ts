import { randomUUID } from 'node:crypto';
import { brotliDecompressSync, gunzipSync, inflateSync, zstdDecompressSync } from 'node:zlib';
import { setTimeout as sleep } from 'node:timers/promises';
import { Client } from 'undici';
import type { Dispatcher } from 'undici';
import type { PhaseStats, RouteStats } from './loadStats.js';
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

/**
 * How long a handheld waits before sending a failed request again, after `failures` failed
 * attempts in a row: the app's outbox waits 1 s, then 2, 4 and 8 s, then every 15 s.
 */
export function retryDelayMs(failures: number): number {
  return Math.min(1000 * 2 ** (failures - 1), 15_000);
}

/**
 * Whether a request that met `status` (or, undefined, lost its connection or got no answer) may
 * be sent again as it is: the server or a gateway failed or was busy, or it took too long. The
 * app's outbox tells a refusal (any other 4xx) from these the same way.
 */
export function isPassing(status: number | undefined): boolean {
  return status === undefined || status >= 500 || status === 408 || status === 429;
}

export interface HandheldOptions {
  /**
   * Sends a request that failed in passing again with the app's backoff (and the same
   * Idempotency-Key) until it is answered or the phase is cut off; without it, once.
   */
  retries?: boolean;
  /** The loopback address this handheld connects from, so that each has one of its own. */
  localAddress?: string;
  /** Sent with every request, as a browser does (a request's own option comes first). */
  acceptEncoding?: string;
}

/** One handheld: one kept-alive connection, a token, and the latencies it sees per route. */
export class Handheld {
  private readonly client: Client;

  constructor(
    url: string,
    private readonly signIn: SignIn,
    private readonly stats: PhaseStats,
    private readonly signal: AbortSignal,
    private readonly options: HandheldOptions = {},
  ) {
    this.client = new Client(url, {
      pipelining: 1,
      headersTimeout: 0,
      bodyTimeout: 0,
      ...(options.localAddress === undefined ? {} : { localAddress: options.localAddress }),
    });
  }

  close(): Promise<void> {
    return this.client.destroy();
  }

  /**
   * The request timed under `route`, from its first attempt to its answer; undefined when it
   * failed (after its retries, with `retries`), was refused or cut off.
   */
  async request(
    route: string,
    method: 'GET' | 'POST',
    pathAndQuery: string,
    options: { body?: string; acceptEncoding?: string; idempotencyKey?: string } = {},
  ): Promise<Answer | undefined> {
    const stats = this.stats.route(route);
    const headers: Record<string, string> = { authorization: `Bearer ${this.signIn.jwtToken}` };
    if (options.body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
    const acceptEncoding = options.acceptEncoding ?? this.options.acceptEncoding;
    if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
    if (options.idempotencyKey !== undefined) headers['idempotency-key'] = options.idempotencyKey;
    const start = performance.now();
    for (let failures = 1; ; failures++) {
      const answer = await this.attempt(stats, method, pathAndQuery, headers, options.body);
      if (answer === 'cut off') return undefined;
      if (answer !== 'lost' && answer.status < 400) {
        stats.record(performance.now() - start, answer.body.length);
        return answer;
      }
      const status = answer === 'lost' ? undefined : answer.status;
      if (this.options.retries !== true || !isPassing(status)) {
        stats.failures++;
        return undefined;
      }
      stats.retried++;
      try {
        await sleep(retryDelayMs(failures), undefined, { signal: this.signal });
      } catch {
        stats.unfinished++;
        return undefined;
      }
    }
  }

  /** One attempt: its answer, or 'lost' when the connection failed or was lost. */
  private async attempt(
    stats: RouteStats,
    method: 'GET' | 'POST',
    pathAndQuery: string,
    headers: Record<string, string>,
    body: string | undefined,
  ): Promise<Answer | 'cut off' | 'lost'> {
    try {
      const answer = await this.client.request({
        origin: undefined,
        path: `${apiPath}${pathAndQuery}`,
        method,
        headers,
        body,
        signal: this.signal,
      });
      const bytes = Buffer.from(await answer.body.arrayBuffer());
      return { status: answer.statusCode, body: bytes, headers: answer.headers };
    } catch (error) {
      if (this.signal.aborted) {
        stats.unfinished++;
        return 'cut off';
      }
      if (isReset(error)) stats.resets++;
      return 'lost';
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
 * looked up. The person holding it takes `thinkMs` (give or take half) between two requests.
 * With `startSpreadMs`, it starts at a moment of its own within that time, as people on a floor
 * do, rather than at once with every other handheld of the phase.
 */
export async function countingLoop(
  handheld: Handheld,
  signal: AbortSignal,
  thinkMs: number,
  { startSpreadMs = 0 }: { startSpreadMs?: number } = {},
): Promise<void> {
  const think = () => sleep(thinkMs * (0.5 + Math.random()));
  const center = handheld.centerId;
  let lines: ListLine[] = [];
  if (startSpreadMs > 0) await sleep(Math.random() * startSpreadMs);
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
        idempotencyKey: randomUUID(),
      },
    );
    if (Math.random() < 0.1) {
      // A log may be deleted by its author during the line's first round only.
      const detail = added === undefined ? undefined : (JSON.parse(decoded(added)) as Detail);
      const ownLogs = detail?.count === 1 ? detail.invStockLogs : [];
      const latest = ownLogs.filter((log) => String(log.userId) === handheld.userId).at(-1);
      if (latest !== undefined) {
        await think();
        await handheld.request(
          'delete',
          'GET',
          `/CycleCounting/DeleteQtyItem?logId=${latest.invStockLogId}`,
          { idempotencyKey: randomUUID() },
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
  if (encoding === 'zstd') return zstdDecompressSync(answer.body).toString();
  if (encoding === 'deflate') return inflateSync(answer.body).toString();
  return answer.body.toString();
}
