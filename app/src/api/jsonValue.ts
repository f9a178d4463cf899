/**
 * A decoded JSON value. A number written without fraction or exponent is a whole number and
 * decodes to a bigint (exact at any size); one written with a fraction or an exponent is a real
 * number and decodes to a number.
 */
export type JsonValue = null | boolean | bigint | number | string | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue;
}
