/*
 * Types `serverLayers.js` for TypeScript importers; `'*'` means any import.
 */
import type { Linter } from 'eslint';

export declare const serverMayImport: Record<string, '*' | string[]>;
export declare const serverLayers: Linter.Config[];
