/*
 * Checks the office page's layer table by linting one-line snippets through the repository's own
 * ESLint configuration. Each case pairs a path in `office/src`, which sets the importing layer,
 * with an import to judge. The expected result is either one finding of the layer rule or none.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({
  cwd: new URL('..', import.meta.url).pathname,
  ruleFilter: ({ ruleId }) => ruleId === 'office-layers/table',
});

async function layerFindings(filePath, code) {
  const [result] = await eslint.lintText(code, { filePath });
  // Falls back to the message for findings without a rule id, such as parse errors, so they show
  // up in the comparison.
  return result.messages.map((message) => message.ruleId ?? message.message);
}

describe("the office page's layer table", () => {
  // Targets such as `../progress/X` need not exist: the rule judges the resolved path, not the
  // file.
  it.each([
    [
      'a screen another screen',
      'office/src/documents/DocumentsPage.tsx',
      "import '../session/SignIn';",
    ],
    ['a panel another panel', 'office/src/lines/LinesPanel.tsx', "import '../progress/X';"],
    ['a panel a screen', 'office/src/progress/ProgressPanel.tsx', "import '../session/X';"],
    ['the requests a screen', 'office/src/api/officeApi.ts', "import '../session/X';"],
    ['the formats the requests', 'office/src/platform/formats.ts', "import '../api/officeApi';"],
  ])('refuses %s', async (_case, filePath, code) => {
    expect(await layerFindings(filePath, code)).toEqual(['office-layers/table']);
  });

  it.each([
    ['a screen a panel', 'office/src/documents/DocumentPage.tsx', "import '../lines/LinesPanel';"],
    ['a panel the requests', 'office/src/lines/LinesPanel.tsx', "import '../api/officeApi';"],
    ['the frame a screen', 'office/src/frames/OfficeFrame.tsx', "import '../session/SignIn';"],
  ])('lets %s in', async (_case, filePath, code) => {
    expect(await layerFindings(filePath, code)).toEqual([]);
  });
});
