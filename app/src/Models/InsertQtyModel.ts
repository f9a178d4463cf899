import type { JsonObject } from '../api/json';

/** The body that adds a counted quantity to a count line. */
export class InsertQtyModel {
  constructor(
    readonly InvStockDocDetailItemID: bigint,
    readonly Count: bigint,
    readonly UserId: bigint,
  ) {}

  /** The three keys in this order and letter case; the values are written as whole numbers. */
  toJson(): JsonObject {
    return {
      InvStockDocDetailItemID: this.InvStockDocDetailItemID,
      Count: this.Count,
      UserId: this.UserId,
    };
  }
}
