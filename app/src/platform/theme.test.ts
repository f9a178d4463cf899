/*
 * Checks the finished theme's mode and fonts, then reads the Vazir stylesheet as text and follows
 * its font URLs to files on disk, so a renamed or missing file fails here.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { theme } from './theme';

describe('theme', () => {
  it('is light and draws text and buttons in Vazir', () => {
    expect(theme.palette.mode).toBe('light');
    for (const family of [
      theme.typography.fontFamily,
      theme.typography.button.fontFamily,
      theme.typography.body1.fontFamily,
    ]) {
      // `sans-serif` may follow in the family list, but Vazir has to come first to be used.
      expect(family?.split(',')[0]).toBe('Vazir');
    }
  });

  it('takes every Vazir face from a font file of the vazir-font package', () => {
    const require = createRequire(import.meta.url);
    const css = readFileSync(require.resolve('@cycle-counting/vazir-faces/fonts.css'), 'utf8');
    const files = [...css.matchAll(/url\('([^']+)'\)/g)].map((match) => match[1] ?? '');
    expect(files.length).toBeGreaterThanOrEqual(2);
    // Only the package's folder is wanted, trailing slash kept, so `dist` followed by
    // `dist/Vazir-Bold.woff2` is a full path.
    const dist = require.resolve('vazir-font/package.json').replace(/package\.json$/, '');
    for (const file of files) {
      expect(file).toMatch(/^vazir-font\/dist\/Vazir-\w+\.woff2$/);
      expect(existsSync(dist + file.slice('vazir-font/'.length))).toBe(true);
    }
    expect(files).toContain('vazir-font/dist/Vazir-Regular.woff2');
    expect(files).toContain('vazir-font/dist/Vazir-Bold.woff2');
  });
});
