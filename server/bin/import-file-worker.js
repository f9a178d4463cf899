// The entry of the worker thread that reads an import file: Node starts it as JavaScript, then
// it runs the TypeScript sources through tsx's loader, as the command-line entry does.
import { register } from 'tsx/esm/api';

register();
await import('../src/countFiles/importFileWorker.ts');
