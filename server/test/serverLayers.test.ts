/*
 * Checks the import rules between the server's folders by linting short code samples as if they
 * stood in given files. refusalsOf runs a sample through an ESLint instance that ignores the
 * project's configuration and holds the layer rules alone, so other lint rules cannot add
 * messages. The tables cover imports to refuse and imports to allow, and a further test covers a
 * folder that no layer lists. The last test loads the project's real configuration instead, since
 * the samples alone would still pass if the rules were not switched on there.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { serverLayers } from '../../eslint/serverLayers.js';

/**
 * This folder is server/test, so two steps up is the root that the sample paths start from.
 */
const repository = path.resolve(import.meta.dirname, '../..');

/** ESLint with the server's layer rules alone, as the project's configuration holds them. */
const layersOnly = new ESLint({
  cwd: repository,
  overrideConfigFile: true,
  overrideConfig: [
    { files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } },
    ...serverLayers,
  ],
});

async function refusalsOf(file: string, code: string): Promise<string[]> {
  // lintText reads nothing from filePath; the path only decides which configuration and layer
  // apply, so a sample's file need not exist. A sample that does not parse gives a message whose
  // ruleId is null, which fails the pattern of the refusing test instead of passing for a refusal.
  const [result] = await layersOnly.lintText(code, { filePath: path.join(repository, file) });
  return (result?.messages ?? []).map((message) => `${message.ruleId}: ${message.message}`);
}

describe("the server's layer rules", () => {
  // The samples differ in form as well as in folder: plain and type-only imports, `export … from`,
  // `export *` and a dynamic import() must all be refused.
  it.each([
    ['server/src/http/title.ts', "import { readTagSheet } from '../demo/tagSheet.js';"],
    ['server/src/http/title.ts', "import { startServer } from '../commands/serve.js';"],
    ['server/src/http/title.ts', "import { loadSettings } from '../config.js';"],
    ['server/src/services/countAddition.ts', "import { signedInUser } from '../http/auth.js';"],
    [
      'server/src/services/countAddition.ts',
      "import type { TokenClaims } from '../auth/tokens.js';",
    ],
    ['server/src/rules/countAccess.ts', "import type { TokenClaims } from '../auth/tokens.js';"],
    ['server/src/rules/countAccess.ts', "export { addCount } from '../services/countAddition.js';"],
    ['server/src/auth/tokens.ts', "import { refuseLineRead } from '../rules/countAccess.js';"],
    ['server/src/store/countLogs.ts', "import { badRequest } from '../http/errors.js';"],
    ['server/src/store/migrations/columns.ts', "export * from '../../services/writeOnce.js';"],
    ['server/src/store/countLogs.ts', "const late = () => import('../rules/countAccess.js');"],
    ['server/src/store/countLogs.ts', "import type { Clock } from '../clock.js';"],
    ['server/src/clock.ts', "import type { Db } from './store/db.js';"],
  ])('refuse in %s: %s', async (file, code) => {
    const refusals = await refusalsOf(file, code);
    // Exactly one message, so a single import is not reported twice.
    expect(refusals).toHaveLength(1);
    expect(refusals[0]).toMatch(/^server-layers\/may-import: \w+ may import .*; not \w+\.$/);
  });

  it.each([
    ['server/src/http/addCount.ts', "import { addCount } from '../services/countAddition.js';"],
    [
      'server/src/services/countAddition.ts',
      "import { holdCountLine } from '../store/countDetail.js';",
    ],
    [
      'server/src/store/countLogs.ts',
      "import { sql } from 'kysely';\nimport type { Db } from './db.js';",
    ],
    ['server/src/store/migrations/columns.ts', "import { isPostgres } from '../engine.js';"],
    ['server/src/demo/tagSheet.ts', "import { tagRefusals } from '../http/itemByBatch.js';"],
    ['server/src/app.ts', "import { registerApi } from './http/api.js';"],
    // Tests may import across folders.
    ['server/src/store/counts.test.ts', "import { badRequest } from '../http/errors.js';"],
  ])('allow in %s: %s', async (file, code) => {
    expect(await refusalsOf(file, code)).toEqual([]);
  });

  it('refuse a folder that is in no layer, and imports of it', async () => {
    // The text is empty, so the refusal comes from the file's place alone, not from an import.
    expect(await refusalsOf('server/src/jobs/purge.ts', '')).toEqual([
      'server-layers/may-import: jobs is in no layer of the server; give it a row in serverLayers.js.',
    ]);
    expect(await refusalsOf('server/src/http/title.ts', "import '../jobs/purge.js';")).toHaveLength(
      1,
    );
  });

  it("are part of the project's ESLint configuration", async () => {
    const project = new ESLint({ cwd: repository });
    const config = (await project.calculateConfigForFile(
      path.join(repository, 'server/src/http/title.ts'),
    )) as { rules?: Record<string, unknown> };
    // ESLint turns severity names into numbers: 2 is "error", and the one-member array means that
    // the rule has no options.
    expect(config.rules?.['server-layers/may-import']).toEqual([2]);
  });
});
