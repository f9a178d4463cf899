import { layerRule } from './layers.js';

// The client's layer table, as ARCHITECTURE.md draws it: who may import whom in app/src.
const root = ['main', 'AppRoot', 'routes', 'routeFallbacks'];
const features = ['session', 'countList', 'countDetail', 'scanning', 'NewItem'];
const below = ['api', 'platform', 'text'];
/** The parts of platform/ that the records use: storage, the outbox, timers and page turns. */
const recordsPlatform = ['protectedStorage', 'Outbox', 'MessageQueue', 'yieldToPage', 'bytes'].map(
  (part) => `platform/${part}`,
);

const layers = [
  {
    name: 'root',
    parts: root,
    mayImport: [...root, ...features, 'frames', 'Models', ...below],
    rule: 'The root composes the app.',
  },
  {
    name: 'features',
    parts: features,
    mayImport: ['frames', 'Models', 'platform', 'text'],
    rule: 'A screen opens another feature through useScreens() and reaches the server only through a Models/ request.',
  },
  {
    name: 'shared frames',
    parts: ['frames'],
    mayImport: ['Models', 'platform', 'text'],
    rule: 'Shared frames know no screen and no request rule.',
  },
  {
    name: 'records',
    parts: ['Models'],
    mayImport: ['api', ...recordsPlatform, 'text'],
    rule: 'Records and their requests know no screen and no frame.',
  },
  ...below.map((part) => ({
    name: part,
    parts: [part],
    mayImport: [],
    rule: 'The layers below know no record, frame or screen, and none of each other.',
  })),
];

const privatePaths = [
  {
    path: 'Models/countLines',
    owner: 'Models/countLines',
    doors: ['Models/countLines', 'Models/countLines/index'],
    rule: 'The count list is entered through Models/countLines (loadCountList).',
  },
  ...['Models/requestContext', 'Models/serverRequests'].map((path) => ({
    path,
    owner: 'Models',
    rule: 'Screens reach the server only through the records’ requests.',
  })),
];

/** The ESLint configuration that holds the client's layer table; tests may import across. */
export default [
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'app/src/testing/**'],
    plugins: {
      'client-layers': { rules: { table: layerRule({ root: 'app/src', layers, privatePaths }) } },
    },
    rules: { 'client-layers/table': 'error' },
  },
];
