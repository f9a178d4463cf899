import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest } from './errors.js';
import { toId } from './ids.js';

/** A counted quantity for a count line, entered by a user; ids and quantity are signed 64-bit. */
export interface InsertQtyModel {
  InvStockDocDetailItemID: bigint;
  Count: bigint;
  UserId: bigint;
}

const keys = ['InvStockDocDetailItemID', 'Count', 'UserId'] as const;

/** The body's shape and kinds; other keys are ignored. */
export const insertQtyBodySchema = {
  type: 'object',
  required: keys,
  properties: Object.fromEntries(keys.map((key) => [key, { type: 'integer' }])),
} as const;

/** A body holds a few short numbers; anything much longer is not one. */
const bodyLimitBytes = 4096;

/**
 * Makes `scope` (an encapsulated plugin) read JSON bodies as `InsertQtyModel` and refuse every
 * other content type (415). A body that is not JSON, not of the schema's shape, or whose numbers
 * are written with a fraction part or exponent (3.0) or do not fit 64 bits, answers 400.
 */
export function readBodiesAsInsertQtyModel(scope: FastifyInstance): void {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: bodyLimitBytes },
    async (request: FastifyRequest, text: string) => readInsertQtyModel(request, text),
  );
}

function readInsertQtyModel(request: FastifyRequest, text: string): InsertQtyModel {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('Body is not JSON');
  }
  if (!request.validateInput(value, insertQtyBodySchema)) throw badRequest('Not an InsertQtyModel');
  const written = numbersAsWritten(text) as Record<(typeof keys)[number], string>;
  // Digits only, in the signed 64-bit range: 3.0 and 3e0 are refused like 2^63.
  return {
    InvStockDocDetailItemID: toId(written.InvStockDocDetailItemID),
    Count: toId(written.Count),
    UserId: toId(written.UserId),
  };
}

// A JSON string or number token; on text JSON.parse has accepted, digits outside a string are
// always part of a number.
const stringOrNumberToken = /"(?:[^"\\]|\\.)*"|-?[0-9]+(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/g;

/**
 * `text`, valid JSON, decoded with every number turned into the text of its digits as written,
 * so that 3.0 stays apart from 3 and 64-bit values stay exact. A member that the schema has
 * shown to be a number is therefore its digits here.
 */
function numbersAsWritten(text: string): unknown {
  return JSON.parse(
    text.replace(stringOrNumberToken, (token) => (token.startsWith('"') ? token : `"${token}"`)),
  );
}
