import type { FastifyInstance } from 'fastify';
import type { ApiContext } from './context.js';
import { registerFindOrAddLine } from './findOrAddLine.js';
import { registerInsertNewItem } from './newItem.js';
import { registerProductDetails } from './productDetails.js';
import { registerProducts } from './products.js';
import { registerScanProductCode } from './scanProductCode.js';

/**
 * The requests of registering goods that are not on the count: product search, a product's
 * batches, adding a batch, a scanned product code and a batch typed in by hand.
 */
export function registerNewItemFlow(api: FastifyInstance, context: ApiContext): void {
  registerProducts(api, context);
  registerProductDetails(api, context);
  registerFindOrAddLine(api, context);
  registerScanProductCode(api, context);
  registerInsertNewItem(api, context);
}
