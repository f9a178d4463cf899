/**
 * Writes JSON answers whose readers decode numbers by how they are written: a whole number
 * without a fraction part, a real number always with one (12.0, never 12), 64-bit ids exact.
 * Used for the large answers, where building the text directly beats a generic serializer.
 */

/**
 * How a value of a record is written. `json` takes text that is already JSON; `wholeAsReal` writes
 * an exact whole number where readers expect a real (12.0).
 */
export type JsonKind = 'whole' | 'real' | 'wholeAsReal' | 'text' | 'boolean' | 'json';

type ValueOfKind<K extends JsonKind> = K extends 'whole' | 'wholeAsReal'
  ? bigint | null
  : K extends 'real'
    ? number | null
    : K extends 'text'
      ? string | null
      : K extends 'boolean'
        ? boolean | null
        : string;

/** The keys of a record in the order they are written, each with its kind. */
export type JsonShape = Readonly<Record<string, JsonKind>>;

export type JsonRecord<S extends JsonShape> = { [K in keyof S]: ValueOfKind<S[K]> };

/** A whole number in decimal digits, exact over 64 bits; null as null. */
export function wholeNumberJson(value: bigint | null): string {
  if (value === null) return 'null';
  if (typeof value === 'bigint') return value.toString();
  // A value the store holds as a real in a whole-number column must not pass as whole.
  if (Number.isSafeInteger(value)) return String(value);
  throw new TypeError(`Not a whole number: ${String(value)}`);
}

/** A real number, always with a fraction part or an exponent; null as null. */
export function realNumberJson(value: number | null): string {
  if (value === null) return 'null';
  const text = typeof value === 'number' ? String(value) : undefined;
  if (text === undefined || !Number.isFinite(value)) {
    throw new TypeError(`Not a finite real number: ${String(value)}`);
  }
  return text.includes('.') || text.includes('e') ? text : `${text}.0`;
}

/** A whole number written as a real: its exact digits and ".0"; null as null. */
export function wholeAsRealJson(value: bigint | null): string {
  if (value === null) return 'null';
  if (typeof value !== 'bigint') throw new TypeError(`Not a whole number: ${String(value)}`);
  return `${value}.0`;
}

/** A JSON string, escaped by the engine's own writer; null as null. */
export function textJson(value: string | null): string {
  return value === null ? 'null' : JSON.stringify(value);
}

function booleanJson(value: boolean | null): string {
  return value === null ? 'null' : value ? 'true' : 'false';
}

const writers: { readonly [K in JsonKind]: (value: never) => string } = {
  whole: wholeNumberJson,
  real: realNumberJson,
  wholeAsReal: wholeAsRealJson,
  text: textJson,
  boolean: booleanJson,
  json: (value: string) => value,
};

/**
 * A writer of the members of records of `shape`: `"key":value` pairs joined by commas, in the
 * shape's order, without braces. Lets an object be put together from parts written once and
 * reused, such as the members of a product that many lines share.
 */
export function membersWriter<S extends JsonShape>(shape: S): (record: JsonRecord<S>) => string {
  const fields = Object.entries(shape).map(([key, kind], index) => ({
    key,
    prefix: `${index === 0 ? '' : ','}${JSON.stringify(key)}:`,
    write: writers[kind] as (value: unknown) => string,
  }));
  return (record) => {
    const values = record as Readonly<Record<string, unknown>>;
    let text = '';
    for (const field of fields) text += field.prefix + field.write(values[field.key]);
    return text;
  };
}

/** A writer of records of `shape`: one JSON object with the shape's keys in its order. */
export function objectWriter<S extends JsonShape>(shape: S): (record: JsonRecord<S>) => string {
  const writeMembers = membersWriter(shape);
  return (record) => `{${writeMembers(record)}}`;
}

/** A JSON array of `items`, each written by `write`; built from parts and joined once. */
export function arrayJson<T>(items: Iterable<T>, write: (item: T) => string): string {
  const parts: string[] = [];
  for (const item of items) parts.push(write(item));
  return `[${parts.join(',')}]`;
}
