import type { FastifyInstance } from 'fastify';
import { searchProducts } from '../store/productSearch.js';
import type { ApiContext } from './context.js';
import { arrayJson, objectWriter } from './jsonText.js';

const productsQuerySchema = {
  type: 'object',
  properties: { search: { type: 'string' } },
} as const;

const writeProduct = objectWriter({ id: 'whole', code: 'text', name: 'text' });

/**
 * GET /CycleCounting/GetProducts?search=: the products whose code or name contains the text
 * (digits, kaf and yeh folded on both sides), best matches first, as a JSON array of
 * `{ id, code, name }`; an empty or missing text answers the first products in code order.
 */
export function registerProducts(api: FastifyInstance, { db }: ApiContext): void {
  api.get<{ Querystring: { search?: string } }>(
    '/CycleCounting/GetProducts',
    { schema: { querystring: productsQuerySchema } },
    async (request, reply) => {
      const products = await searchProducts(db, request.query.search ?? '');
      return reply.type('application/json; charset=utf-8').send(arrayJson(products, writeProduct));
    },
  );
}
