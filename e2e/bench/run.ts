// The browser benchmarks, one after another so that none shares the machine with another; each
// prints its tables. Not a test: a section that fails prints why and the next one still runs.
import { balancedBench } from './balanced.js';
import { coldStartBench } from './coldStart.js';
import { countListBench } from './countList.js';
import { officeLinesBench } from './officeLines.js';
import { scannerBench } from './scanner.js';

const SECTIONS: readonly [string, () => Promise<void>][] = [
  ['cold start', coldStartBench],
  ['count list', countListBench],
  ['scanner', scannerBench],
  ['load balancer', balancedBench],
  ['office', officeLinesBench],
];

// Names given on the command line pick sections, e.g. `npm run bench -- "count list"`.
const picked = process.argv.slice(2);
for (const [name, run] of SECTIONS) {
  if (picked.length > 0 && !picked.includes(name)) continue;
  try {
    await run();
  } catch (error) {
    process.exitCode = 1;
    console.error(`\nThe ${name} benchmark failed:`, error);
  }
}
