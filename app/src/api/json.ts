import { FormatException } from './FormatException';
import { restoreNumberKinds } from './jsonNumberKinds';
import { parseJsonStrict } from './jsonStrictParser';
import type { JsonValue } from './jsonValue';

export { FormatException };

export type { JsonObject, JsonValue } from './jsonValue';

/**
 * Reads JSON text strictly (RFC 8259): anything malformed, trailing text, a byte order mark or a
 * number too large for a double throws FormatException. A repeated key keeps its last value.
 * Every key becomes an own data property, "__proto__" included.
 */
export function decodeJson(text: string): JsonValue {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new FormatException(error instanceof Error ? error.message : 'Malformed JSON');
  }
  try {
    return restoreNumberKinds(text, parsed) ?? parseJsonStrict(text);
  } catch (error) {
    // Both readers recurse per nesting level; a text nested deeper than the stack is refused.
    if (error instanceof RangeError) throw new FormatException('JSON nested too deeply');
    throw error;
  }
}

/**
 * Writes JSON text that reads back with the same kinds: a bigint as its digits, a number always
 * with a fraction or an exponent (12 is written "12.0"). NaN and the infinities have no JSON
 * form and throw.
 */
export function encodeJson(value: JsonValue): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'bigint':
      return value.toString();
    case 'number':
      return encodeReal(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      if (value === null) return 'null';
      if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`;
      return `{${Object.keys(value)
        .map((key) => `${JSON.stringify(key)}:${encodeJson(value[key] as JsonValue)}`)
        .join(',')}}`;
    default:
      throw new TypeError(`Not a JSON value: ${typeof value}`);
  }
}

function encodeReal(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`${value} has no JSON form`);
  if (Object.is(value, -0)) return '-0.0';
  const written = String(value);
  return /[.e]/.test(written) ? written : `${written}.0`;
}
