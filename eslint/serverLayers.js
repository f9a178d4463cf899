import path from 'node:path';

// Who may import whom in the server (see ARCHITECTURE.md): each folder or root file of
// server/src, by its name, with the ones it may import; '*' for the edges, which may import
// any. A file imports its own folder freely; tests may import across folders.
const edges = ['cli', 'commands', 'app', 'config', 'secrets', 'demo'];
export const serverMayImport = {
  ...Object.fromEntries(edges.map((edge) => [edge, '*'])),
  http: ['services', 'rules', 'auth', 'store', 'countFiles', 'clock'],
  services: ['rules', 'store', 'countFiles', 'clock'],
  rules: ['store'],
  auth: ['store', 'clock'],
  store: [],
  countFiles: [],
  clock: [],
};

const serverSource = path.resolve(import.meta.dirname, '../server/src');

/** The folder or root file (without its extension) of server/src that `file` lies in. */
function partOf(file) {
  const relative = path.relative(serverSource, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  return relative.split(path.sep)[0].replace(/\.[cm]?[jt]sx?$/, '');
}

const mayImport = {
  meta: {
    type: 'problem',
    docs: { description: "Holds the server's layer table: no import that its layer may not make" },
    schema: [],
    messages: {
      refused: '{{from}} may import {{allowed}}; not {{to}}.',
      unplaced: '{{part}} is in no layer of the server; give it a row in serverLayers.js.',
    },
  },
  create(context) {
    const from = partOf(context.filename);
    if (from === undefined) return {};
    const allowed = serverMayImport[from];
    const check = (source) => {
      if (typeof source?.value !== 'string' || !source.value.startsWith('.')) return;
      const to = partOf(path.resolve(path.dirname(context.filename), source.value));
      if (to === undefined || to === from || allowed === '*') return;
      if (!(to in serverMayImport)) {
        context.report({ node: source, messageId: 'unplaced', data: { part: to } });
      } else if (!allowed.includes(to)) {
        const data = { from, to, allowed: allowed.length > 0 ? allowed.join(', ') : 'nothing' };
        context.report({ node: source, messageId: 'refused', data });
      }
    };
    return {
      Program(node) {
        if (allowed === undefined) {
          context.report({ node, messageId: 'unplaced', data: { part: from } });
        }
      },
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

/** The server's layer rules, for eslint.config.js to spread in. */
export const serverLayers = [
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    plugins: { 'server-layers': { rules: { 'may-import': mayImport } } },
    rules: { 'server-layers/may-import': 'error' },
  },
];
