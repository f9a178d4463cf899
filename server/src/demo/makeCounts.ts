import type { NewCountDocument, NewCountLine, NewCountLog } from '../store/schema.js';
import type { DemoCatalogue, WithId } from './makeCatalogue.js';
import type { SeededRandom } from './random.js';

/** What the demo counts at one center. */
export interface CenterCountPlan {
  centerId: bigint;
  inventoryName: string;
  /** Earlier, closed counts before the open one. */
  closedCounts: number;
  openLines: number;
  /** The center's users, who enter the logs. */
  userIds: readonly bigint[];
}

export interface DemoCounts {
  documents: WithId<NewCountDocument>[];
  lines: WithId<NewCountLine>[];
  logs: NewCountLog[];
}

/** Of a center's open lines, how many batches more lie only on its closed documents. */
const closedOnlyShare = 0.1;
/** Of a center's open lines, how many lay on each closed document too. */
const recountedShare = 0.15;

/** The share of the catalogue's batches one center's open document may take. */
export const openShareOfBatches = 0.6;

const minuteMs = 60_000;

/** Hands out increasing ISO-8601 times from a start. */
class LogClock {
  private ms: number;

  constructor(
    startIso: string,
    private readonly random: SeededRandom,
  ) {
    this.ms = Date.parse(startIso);
  }

  next(): string {
    this.ms += this.random.int(1, 20) * minuteMs + this.random.int(0, 59_999);
    return new Date(this.ms).toISOString();
  }
}

class CountsBuilder {
  readonly documents: WithId<NewCountDocument>[] = [];
  readonly lines: WithId<NewCountLine>[] = [];
  readonly logs: NewCountLog[] = [];

  constructor(
    private readonly random: SeededRandom,
    private readonly catalogue: DemoCatalogue,
  ) {}

  addDocument(document: NewCountDocument): bigint {
    const id = BigInt(this.documents.length + 1);
    this.documents.push({ ...document, id });
    return id;
  }

  /** A line with its logs: uncounted, counted in its round, or recounted over earlier logs. */
  addLine(
    documentId: bigint,
    batchId: bigint,
    counting: { round: number; isCounted: boolean; userIds: readonly bigint[]; clock: LogClock },
  ): void {
    const { random } = this;
    const lineId = BigInt(this.lines.length + 1);
    const productId = this.catalogue.batches[Number(batchId) - 1]?.product_id ?? 0n;
    const lineLogs: NewCountLog[] = [];
    if (counting.userIds.length > 0) {
      const countedRounds = counting.isCounted ? counting.round : counting.round - 1;
      for (let round = 1; round <= countedRounds; round++) {
        for (let entry = random.int(1, 3); entry > 0; entry--) {
          lineLogs.push({
            line_id: lineId,
            user_id: random.pick(counting.userIds),
            qty: BigInt(random.int(1, 150)),
            count_round: BigInt(round),
            insert_date: counting.clock.next(),
          });
        }
      }
    }
    // A line's total and last counter are those of its current round.
    const roundLogs = lineLogs.filter((log) => log.count_round === BigInt(counting.round));
    this.lines.push({
      id: lineId,
      document_id: documentId,
      batch_id: batchId,
      supplier_id: this.catalogue.productSuppliers.get(productId) ?? null,
      place_id: random.weighted<bigint | null>([
        [1n, 20],
        [2n, 20],
        [3n, 20],
        [4n, 15],
        [null, 25],
      ]),
      qty: roundLogs.reduce((sum, log) => sum + log.qty, 0n),
      count_round: BigInt(counting.round),
      user_last_update: roundLogs.at(-1)?.user_id ?? null,
    });
    this.logs.push(...lineLogs);
  }
}

/**
 * The documents of each center: its closed counts, then one open count. The open document holds
 * `openLines` batches; a few batches more lie only on the closed documents, and the rest of the
 * catalogue on none of the center's documents.
 */
export function makeCounts(
  random: SeededRandom,
  catalogue: DemoCatalogue,
  plans: readonly CenterCountPlan[],
): DemoCounts {
  const builder = new CountsBuilder(random, catalogue);
  const batchIds = catalogue.batches.map((batch) => batch.id);
  for (const plan of plans) {
    const order = random.shuffled(batchIds);
    const openBatches = order.slice(0, plan.openLines).sort((a, b) => Number(a - b));
    const closedOnly = order.slice(
      plan.openLines,
      plan.openLines + Math.ceil(plan.openLines * closedOnlyShare),
    );

    for (let counter = 1; counter <= plan.closedCounts; counter++) {
      const openedAt = `2025-${String(counter * 3).padStart(2, '0')}-01T05:30:00.000Z`;
      const documentId = builder.addDocument({
        center_id: plan.centerId,
        inventory_name: plan.inventoryName,
        counter: BigInt(counter),
        state: 'closed',
        opened_at: openedAt,
        closed_at: openedAt.replace('-01T05:30', '-03T14:00'),
      });
      const clock = new LogClock(openedAt, random);
      const batches = [
        ...openBatches.filter(() => random.chance(recountedShare)),
        ...closedOnly.filter((_, index) => index % plan.closedCounts === counter - 1),
      ].sort((a, b) => Number(a - b));
      for (const batchId of batches) {
        const round = random.chance(0.1) ? 2 : 1;
        builder.addLine(documentId, batchId, {
          round,
          isCounted: true,
          userIds: plan.userIds,
          clock,
        });
      }
    }

    const openedAt = '2026-03-01T05:30:00.000Z';
    const documentId = builder.addDocument({
      center_id: plan.centerId,
      inventory_name: plan.inventoryName,
      counter: BigInt(plan.closedCounts + 1),
      state: 'open',
      opened_at: openedAt,
      closed_at: null,
    });
    const clock = new LogClock(openedAt, random);
    for (const batchId of openBatches) {
      const round = random.weighted([
        [1, 80],
        [2, 15],
        [3, 5],
      ]);
      builder.addLine(documentId, batchId, {
        round,
        isCounted: random.chance(round === 1 ? 0.45 : 0.5),
        userIds: plan.userIds,
        clock,
      });
    }
  }
  return { documents: builder.documents, lines: builder.lines, logs: builder.logs };
}
