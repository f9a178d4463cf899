/*
 * Answers the batches of one product as a JSON array whose text is built by a fixed-order writer.
 * The id is validated as text, turned into a store id and used for the batch query; an empty
 * result needs a second look to tell a product without batches from an unknown one.
 */
import type { FastifyInstance } from 'fastify';
import { batchesOfProduct } from '../store/batches.js';
import { findProductById } from '../store/products.js';
import type { ApiContext } from './context.js';
import { notFound } from './errors.js';
import { toId, wholeNumberQueryValue } from './ids.js';
import { arrayJson, objectWriter } from './jsonText.js';
import { newItemMessages } from './newItemMessages.js';

const productDetailsQuerySchema = {
  type: 'object',
  required: ['productId'],
  properties: { productId: wholeNumberQueryValue },
} as const;

/**
 * The order of these keys is the order in the answer, which the tests compare. Null is written as
 * null for either kind.
 */
const writeBatch = objectWriter({
  invProductID: 'whole',
  id: 'whole',
  ircCode: 'text',
  expireDate: 'whole',
  serialNo: 'text',
});

/**
 * GET /CycleCounting/GetProductDetails?productId=: the product's batches in id order as a JSON
 * array; 404 for a product that does not exist.
 */
export function registerProductDetails(api: FastifyInstance, { db }: ApiContext): void {
  api.get<{ Querystring: { productId: string } }>(
    '/CycleCounting/GetProductDetails',
    { schema: { querystring: productDetailsQuerySchema } },
    async (request, reply) => {
      const productId = toId(request.query.productId);
      const batches = await batchesOfProduct(db, productId);
      // A batch already proves that its product exists, so the product is looked up only when
      // there are none.
      if (batches.length === 0 && (await findProductById(db, productId)) === undefined) {
        throw notFound(newItemMessages.noSuchProduct);
      }
      const json = arrayJson(batches, (batch) =>
        writeBatch({
          invProductID: batch.product_id,
          id: batch.id,
          ircCode: batch.irc_code,
          expireDate: batch.expire_date,
          serialNo: batch.serial_no,
        }),
      );
      // The body is already a string, which Fastify would label text/plain without an explicit
      // type.
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );
}
