// Builds the app unless dist/ is newer than every source file; `--force` always builds.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const marker = join(root, 'dist', 'index.html');
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];

/**
 * A missing path counts as 0, so it never makes the build look old. For a folder only the files
 * below it matter, not its own time; the leading 0 covers an empty one.
 */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newestMtime(join(path, name))));
}

/**
 * Skipping needs this flag: without it the build runs even when the output is fresh.
 */
const onlyIfNeeded = process.argv.includes('--if-needed');
const isFresh =
  existsSync(marker) &&
  statSync(marker).mtimeMs >= Math.max(...sources.map((s) => newestMtime(join(root, s))));

if (onlyIfNeeded && isFresh) {
  console.log('app: build is up to date');
} else {
  execFileSync(
    process.execPath,
    [join(root, '..', 'node_modules', 'vite', 'bin', 'vite.js'), 'build'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
}
