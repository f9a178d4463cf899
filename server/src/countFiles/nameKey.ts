import { foldForSearch } from '@cycle-counting/text-fold';

/**
 * A name as two names are compared: folded as searches fold it, without spaces, so letter
 * forms, digits, the zero-width non-joiner and spacing make no other name.
 */
export function nameKey(name: string): string {
  return foldForSearch(name).replace(/\s+/g, '');
}
