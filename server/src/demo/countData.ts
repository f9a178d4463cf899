import { demoCountPlans } from './data.js';
import { makeCatalogue } from './makeCatalogue.js';
import type { DemoCatalogue } from './makeCatalogue.js';
import { makeCounts, openShareOfBatches } from './makeCounts.js';
import type { DemoCounts } from './makeCounts.js';
import { SeededRandom } from './random.js';

/** The same seed on every load: the demo data is the same each time. */
const demoSeed = 20260301;

export interface DemoCountOptions {
  /** Lines of the first center's open document, in place of its usual few hundred. */
  openLines?: number;
}

export type DemoCountData = DemoCatalogue & DemoCounts;

/** The demo's catalogue and counts for the demo users, whose ids are given per center. */
export function makeDemoCountData(
  userIdsByCenter: ReadonlyMap<bigint, readonly bigint[]>,
  options: DemoCountOptions = {},
): DemoCountData {
  const plans = demoCountPlans.map((plan, index) => ({
    ...plan,
    openLines: index === 0 ? (options.openLines ?? plan.openLines) : plan.openLines,
    userIds: userIdsByCenter.get(plan.centerId) ?? [],
  }));
  const mostLines = Math.max(...plans.map((plan) => plan.openLines));
  const random = new SeededRandom(demoSeed);
  const catalogue = makeCatalogue(random, Math.ceil(mostLines / openShareOfBatches));
  return { ...catalogue, ...makeCounts(random, catalogue, plans) };
}
