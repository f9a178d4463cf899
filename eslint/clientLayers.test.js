/*
 * Runs the repository's real ESLint configuration over short snippets, each linted as if it were
 * the text of a given file in `app/src`. The path decides the snippet's layer, and its relative
 * imports are resolved from there. Refused cases must yield the layer rule's id and allowed ones
 * nothing, so both the table and its wiring into the configuration are tested.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * `cwd` is the folder above `eslint/`, where the root configuration lies and from which the
 * relative file paths of the cases are resolved.
 */
const eslint = new ESLint({
  cwd: new URL('..', import.meta.url).pathname,
  // Runs this rule alone, so unused imports and the like in the snippets add no findings.
  ruleFilter: ({ ruleId }) => ruleId === 'client-layers/table',
});

/** The layer rule's findings for `code` as the text of the file at `filePath`. */
async function layerFindings(filePath, code) {
  const [result] = await eslint.lintText(code, { filePath });
  // A parse failure has no rule id, so its message stands in; a file the typed parser cannot place
  // then fails the test with a readable reason, even among the allowed cases.
  return result.messages.map((message) => message.ruleId ?? message.message);
}

describe("the client's layer table", () => {
  // Several cases hinge on private paths, not on the table: `session` may import `Models`, yet
  // `Models/requestContext` is refused because its owner is `Models`. Static imports, re-exports
  // and `import()` all appear, since the rule handles each by its own node type.
  it.each([
    [
      'a feature the request rules',
      'app/src/session/BaseState.ts',
      "import '../api/ServerClient';",
    ],
    [
      'a feature another feature',
      'app/src/countList/ListPageState.ts',
      "import '../session/BaseState';",
    ],
    ['a feature the route table', 'app/src/countDetail/DetailPageState.ts', "import '../routes';"],
    [
      'a feature the requests’ context',
      'app/src/session/BaseState.ts',
      "import { requestContext } from '../Models/requestContext';",
    ],
    [
      'a feature a request path',
      'app/src/NewItem/ProductListState.ts',
      "export { serverRequests } from '../Models/serverRequests';",
    ],
    [
      'a feature the count list wing’s inside',
      'app/src/countList/ListPageState.ts',
      "import { CountLinesReader } from '../Models/countLines/reader';",
    ],
    [
      'a record outside the wing its inside',
      'app/src/Models/countDetailLoad.ts',
      "import { readKeptCountList } from './countLines/keptCopy';",
    ],
    ['a shared frame the request rules', 'app/src/frames/FlowAppBar.tsx', "import '../api/json';"],
    [
      'a shared frame a feature',
      'app/src/frames/FlowAppBar.tsx',
      "export * from '../session/Login';",
    ],
    [
      'a record a shared frame',
      'app/src/Models/services.ts',
      "import '../frames/servicesContext';",
    ],
    [
      'a record a screen part of platform',
      'app/src/Models/services.ts',
      "import '../platform/NavigatorView';",
    ],
    ['a record the test helpers', 'app/src/Models/services.ts', "import '../testing/fakeServer';"],
    ['a text a record', 'app/src/text/savedAtText.ts', "import '../Models/services';"],
    ['the request rules platform', 'app/src/api/ServerClient.ts', "import '../platform/bytes';"],
    [
      'platform a record, from deep inside',
      'app/src/platform/scanner/DeviceScanner.ts',
      "import '../../Models/services';",
    ],
    [
      'a feature another feature on first use',
      'app/src/countList/ListPageState.ts',
      "export const later = () => import('../countDetail/DetailPage');",
    ],
  ])('refuses %s', async (_case, filePath, code) => {
    // The exact list also proves that one import gives one finding: the rule returns after a
    // private-path report and does not go on to the table.
    expect(await layerFindings(filePath, code)).toEqual(['client-layers/table']);
  });

  // Where a snippet holds two or more imports, all of them must pass. `Models/countLines` passes
  // from a feature because it is a listed door, the test file because the configuration ignores
  // `*.test.ts`, and the package because its name does not start with a dot.
  it.each([
    [
      'a feature its records and frames',
      'app/src/countList/ListPageState.ts',
      "import '../Models/countLines';\nimport '../frames/EmptyNote';\nimport '../platform/StateObject';\nimport '../text/savedAtText';",
    ],
    ['a feature its own folder', 'app/src/NewItem/ProductListState.ts', "import './productTitle';"],
    [
      'the wing its own inside and the requests’ context',
      'app/src/Models/countLines/index.ts',
      "import './reader';\nimport '../requestContext';",
    ],
    [
      'a record the storage of platform',
      'app/src/Models/services.ts',
      "import '../platform/protectedStorage';\nimport '../api/ServerClient';",
    ],
    [
      'the root any layer',
      'app/src/routes.tsx',
      "import './session/Login';\nimport './Models/services';",
    ],
    [
      'a test across the layers',
      'app/src/session/BaseState.test.ts',
      "import '../api/ServerClient';\nimport '../countList/ListPageState';",
    ],
    ['a package', 'app/src/text/savedAtText.ts', "import '@cycle-counting/text-fold';"],
  ])('lets %s be imported', async (_case, filePath, code) => {
    expect(await layerFindings(filePath, code)).toEqual([]);
  });
});
