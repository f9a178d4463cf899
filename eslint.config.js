/*
 * Assembles the lint rules of the whole repository as one ordered list of configuration blocks.
 * The recommended and strict sets come first, then the shared typed rules, then React hook rules
 * for `app` and `office`. The three layer tables each bring their own plugin and file patterns, so
 * they are spread in as they are. Where two blocks match the same file, the later one wins, so
 * order matters.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import clientLayers from './eslint/clientLayers.js';
import officeLayers from './eslint/officeLayers.js';
import { serverLayers } from './eslint/serverLayers.js';

/**
 * The first block holds nothing but `ignores`, which makes ESLint skip those paths for every
 * block; with another key beside it, the patterns would limit that block alone.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      'e2e/artifacts/**',
      'e2e/test-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: {
      ecmaVersion: 2024,
      sourceType: 'module',
      globals: { ...globals.node },
      // Typed rules: each file is read with its workspace's tsconfig; the few loose scripts
      // outside any project with a default one.
      parserOptions: {
        projectService: {
          allowDefaultProject: [
            'eslint.config.js',
            'eslint/*.d.ts',
            'app/scripts/*.js',
            'server/bin/*.js',
          ],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'office/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  // The layer tables of ARCHITECTURE.md, one module a side.
  ...clientLayers,
  ...officeLayers,
  ...serverLayers,
  {
    files: ['e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
);
