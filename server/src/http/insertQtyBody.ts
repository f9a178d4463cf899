import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors.js';
import { isExactJsonObject } from './exactJson.js';
import type { ExactJsonObject, ExactJsonValue } from './exactJson.js';
import { readExactJsonBodies } from './exactJsonBodies.js';

/** A counted quantity for a count line, entered by a user; ids and quantity are signed 64-bit. */
export interface InsertQtyModel {
  InvStockDocDetailItemID: bigint;
  Count: bigint;
  UserId: bigint;
}

const keys = ['InvStockDocDetailItemID', 'Count', 'UserId'] as const;

/** A body holds a few short numbers; anything much longer is not one. */
const bodyLimitBytes = 4096;

const minWhole = -(2n ** 63n);
const maxWhole = 2n ** 63n - 1n;

/**
 * Makes `scope` (an encapsulated plugin) read JSON bodies as `InsertQtyModel` and refuse every
 * other content type (415). A body that is not JSON, not an object holding the three keys with
 * whole numbers, or whose numbers are written with a fraction part or exponent (3.0) or do not
 * fit 64 bits, answers 400. Other keys are ignored.
 */
export function readBodiesAsInsertQtyModel(scope: FastifyInstance): void {
  readExactJsonBodies(scope, bodyLimitBytes, readInsertQtyModel);
}

function readInsertQtyModel(body: ExactJsonValue): InsertQtyModel {
  if (!isExactJsonObject(body) || !keys.every((key) => isWholeValued(body[key]))) {
    throw badRequest('Not an InsertQtyModel');
  }
  // Written with digits only, in the signed 64-bit range: 3.0 and 3e0 are refused like 2^63.
  return {
    InvStockDocDetailItemID: exactWhole(body, 'InvStockDocDetailItemID'),
    Count: exactWhole(body, 'Count'),
    UserId: exactWhole(body, 'UserId'),
  };
}

/** Whether `value` is a number of no fraction, however it is written (3, 3.0, 3e0). */
function isWholeValued(value: ExactJsonValue | undefined): boolean {
  return typeof value === 'bigint' || Number.isInteger(value);
}

function exactWhole(body: ExactJsonObject, key: (typeof keys)[number]): bigint {
  const value = body[key];
  if (typeof value !== 'bigint' || value < minWhole || value > maxWhole) throw badRequest();
  return value;
}
