import { readJsonArrayOfObjects, requireOk } from '../api/ServerClient';
import type { JsonObject } from '../api/json';
import { textOrNull, wholeOrNull } from './fields';
import { requestContext } from './requestContext';
import type { Requester } from './requestContext';
import { sendGet, serverRequests } from './serverRequests';

/** One product of the catalogue search. */
export class ProductModel {
  constructor(
    readonly id: bigint | null,
    readonly code: string | null,
    readonly name: string | null,
  ) {}

  /** An absent key is null; a value of another kind throws. Other keys are not read. */
  static fromJson(json: JsonObject): ProductModel {
    return new ProductModel(
      wholeOrNull(json, 'id'),
      textOrNull(json, 'code'),
      textOrNull(json, 'name'),
    );
  }
}

/** The chosen product that every screen of the new-item flow takes as its parameters. */
export interface ProductChoice {
  readonly productId: bigint;
  readonly productName: string;
  readonly productCode: string;
}

const MISSING = '-';

/** What the flow passes on for a product: 0 for a missing id, "-" for a missing name or code. */
export function productChoiceOf(product: ProductModel): ProductChoice {
  return {
    productId: product.id ?? 0n,
    productName: product.name ?? MISSING,
    productCode: product.code ?? MISSING,
  };
}

/**
 * The catalogue's products that match `search` (sent as it is given), in the server's order.
 * Fails with "Failed" for a status other than 200, and as a whole when any product breaks the
 * record's rules.
 */
export async function requestProducts(
  services: Requester,
  search: string,
): Promise<ProductModel[]> {
  const { client } = services[requestContext];
  const answer = await sendGet(client, serverRequests.products, [['search', search]]);
  const objects = readJsonArrayOfObjects(requireOk(answer));
  return objects.map((object) => ProductModel.fromJson(object));
}
