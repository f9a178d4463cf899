import { layerRule } from './layers.js';

// The office page's layer table, as ARCHITECTURE.md draws it: who may import whom in office/src.
const screens = ['session', 'documents', 'importing', 'users'];
const panels = ['progress', 'lines', 'audit'];
const below = ['api', 'platform'];

const layers = [
  {
    name: 'root',
    parts: ['main', 'OfficeApp', 'routes'],
    mayImport: ['main', 'OfficeApp', 'routes', 'frames', ...screens, ...panels, ...below],
    rule: 'The root composes the page.',
  },
  {
    name: 'frames',
    parts: ['frames'],
    mayImport: ['routes', ...screens, ...below],
    rule: 'The frame draws the bar and the screen the address names.',
  },
  {
    name: 'screens',
    parts: screens,
    mayImport: ['routes', ...panels, ...below],
    rule: 'A screen links to another by its address, never by importing it.',
  },
  {
    name: 'panels',
    parts: panels,
    mayImport: below,
    rule: 'A panel is one part of a document’s screen and knows no other.',
  },
  ...below.map((part) => ({
    name: part,
    parts: [part],
    mayImport: [],
    rule: 'The layers below know no screen, panel or frame, and not each other.',
  })),
];

/** The ESLint configuration that holds the office page's layer table; tests may import across. */
export default [
  {
    files: ['office/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'office/src/testing/**'],
    plugins: {
      'office-layers': { rules: { table: layerRule({ root: 'office/src', layers }) } },
    },
    rules: { 'office-layers/table': 'error' },
  },
];
