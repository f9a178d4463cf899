/*
 * Turns the loosely typed values of a decoded JSON object into typed fields. The nullable readers
 * fetch through `valueOf`, let null through and narrow the rest by `typeof`, with no conversion
 * between kinds: a bigint fails `realOrNull` just as a number fails `wholeOrNull`. `required` goes
 * around a reader's result where null is not acceptable.
 */
import { FormatException } from '../api/json';
import type { JsonObject, JsonValue } from '../api/json';

/**
 * Readers of one key of a decoded answer object, by the kind the record expects. An absent key
 * reads as null; a value of another kind throws, which fails the decoding of the whole answer.
 */
function valueOf(object: JsonObject, key: string): JsonValue {
  // `hasOwn` keeps inherited names such as "toString" from being read as values. An explicit null
  // and an absent key come out the same.
  return Object.hasOwn(object, key) ? (object[key] ?? null) : null;
}

function kindError(key: string, kind: string): FormatException {
  return new FormatException(`"${key}" is not ${kind}`);
}

export function wholeOrNull(object: JsonObject, key: string): bigint | null {
  const value = valueOf(object, key);
  if (value === null || typeof value === 'bigint') return value;
  throw kindError(key, 'a whole number');
}

export function realOrNull(object: JsonObject, key: string): number | null {
  const value = valueOf(object, key);
  if (value === null || typeof value === 'number') return value;
  throw kindError(key, 'a real number');
}

export function textOrNull(object: JsonObject, key: string): string | null {
  const value = valueOf(object, key);
  if (value === null || typeof value === 'string') return value;
  throw kindError(key, 'a text');
}

export function booleanOrNull(object: JsonObject, key: string): boolean | null {
  const value = valueOf(object, key);
  if (value === null || typeof value === 'boolean') return value;
  throw kindError(key, 'true or false');
}

export function arrayOfObjects(object: JsonObject, key: string): JsonObject[] {
  const value = valueOf(object, key);
  // Unlike the other readers this one throws for null or an absent key. An empty array passes,
  // since `every` holds for it.
  if (Array.isArray(value) && value.every(isJsonObject)) return value;
  throw kindError(key, 'an array of objects');
}

export function required<T>(value: T | null, key: string): T {
  // Only null is refused: 0n, an empty text and false are values and pass.
  if (value === null) throw new FormatException(`"${key}" is missing`);
  return value;
}

export function isJsonObject(value: JsonValue): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
