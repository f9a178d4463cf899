import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { serverLayers } from './eslint/serverLayers.js';

// Who may import whom in the client (see ARCHITECTURE.md). Feature folders hold screens; they
// reach other features only through the route table (frames/screenRoutes.ts), and the layers
// below them never import upwards.
const features = ['session', 'countList', 'countDetail', 'scanning', 'NewItem'];
const top = ['routes', 'AppRoot', 'main', 'routeFallbacks'];
const upwards = (folders, message) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        { group: folders.flatMap((f) => [`../${f}`, `../${f}/*`, `../../${f}/*`]), message },
      ],
    },
  ],
});
const layerRules = [
  ...features.map((feature) => ({
    files: [`app/src/${feature}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: upwards(
      [...features.filter((other) => other !== feature), ...top],
      'A screen opens another feature through useScreens(); shared frames live in frames/.',
    ),
  })),
  {
    files: ['app/src/{frames,Models,text}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: upwards([...features, ...top], 'This layer lies below the screens.'),
  },
  {
    files: ['app/src/{api,platform}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: upwards(
      [...features, ...top, 'frames', 'Models'],
      'The request rules and the platform layers know no screen and no record.',
    ),
  },
];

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
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  ...layerRules,
  ...serverLayers,
  {
    files: ['e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
);
