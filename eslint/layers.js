import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root: the folder above this one. */
const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Whether `target` (a path under the root, without extension) is `entry` or lies inside it. */
const isWithin = (target, entry) => target === entry || target.startsWith(`${entry}/`);

/**
 * An ESLint rule that holds a layer table. `root` is a folder of the repository; each layer
 * names its `parts` (files without extension, or folders, under the root) and the paths under
 * the root it `mayImport`, besides its own part. A private path may be imported only from
 * inside its `owner` (a wing's inner files, say), except through its `door`. A relative import
 * that leaves its part for a path the table does not allow fails with the layer's own rule.
 */
export function layerRule({ root, layers, privatePaths = [] }) {
  const rootPath = path.join(repositoryRoot, root);
  const under = (file) => {
    const relative = path.relative(rootPath, file);
    if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
    return relative
      .split(path.sep)
      .join('/')
      .replace(/\.[^/.]+$/, '');
  };
  const partOf = (target) => {
    for (const layer of layers) {
      const part = layer.parts.find((entry) => isWithin(target, entry));
      if (part !== undefined) return { layer, part };
    }
    return null;
  };
  return {
    meta: {
      type: 'problem',
      schema: [],
      messages: {
        layer:
          '{{from}} may not import {{to}}: the {{layer}} layer may import {{allowed}}. {{rule}}',
        private: '{{from}} may not import {{to}}: it is private to {{owner}}. {{rule}}',
      },
    },
    create(context) {
      const from = under(context.filename);
      const own = from === null ? null : partOf(from);
      if (from === null || own === null) return {};
      const check = (source) => {
        if (source === null || typeof source.value !== 'string' || !source.value.startsWith('.'))
          return;
        const to = under(path.resolve(path.dirname(context.filename), source.value));
        if (to === null) return;
        const owned = privatePaths.find((entry) => isWithin(to, entry.path));
        const isDoor = owned?.doors?.some((door) => to === door) === true;
        if (owned !== undefined && !isDoor && !isWithin(from, owned.owner)) {
          context.report({
            node: source,
            messageId: 'private',
            data: { from, to, owner: `${owned.owner}/`, rule: owned.rule },
          });
          return;
        }
        if (isWithin(to, own.part)) return;
        if (own.layer.mayImport.some((entry) => isWithin(to, entry))) return;
        context.report({
          node: source,
          messageId: 'layer',
          data: {
            from,
            to,
            layer: own.layer.name,
            allowed: own.layer.mayImport.join(', ') || 'nothing else of the app',
            rule: own.layer.rule,
          },
        });
      };
      return {
        ImportDeclaration: (node) => check(node.source),
        ExportNamedDeclaration: (node) => check(node.source),
        ExportAllDeclaration: (node) => check(node.source),
        ImportExpression: (node) => check(node.source.type === 'Literal' ? node.source : null),
      };
    },
  };
}
