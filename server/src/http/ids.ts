import { badRequest } from './errors.js';

/** JSON schema of a query value holding a decimal whole number (checked for range by `toId`). */
export const wholeNumberQueryValue = { type: 'string', pattern: '^-?[0-9]+$' } as const;

const minId = -(2n ** 63n);
const maxId = 2n ** 63n - 1n;

/** The signed 64-bit whole number written in `text`; 400 when it is not one. */
export function toId(text: string): bigint {
  if (!/^-?[0-9]+$/.test(text)) throw badRequest();
  const id = BigInt(text);
  if (id < minId || id > maxId) throw badRequest();
  return id;
}
