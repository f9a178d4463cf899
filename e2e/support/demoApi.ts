/*
 * Typed calls to the counting server's HTTP API, made through Playwright's request context instead
 * of the page. Work starts with a sign-in, whose answer supplies the token, user id and center id
 * that the later requests send. Reads share one GET helper, while the sign-in and the adding of a
 * count post by themselves; any status but 200 becomes an error. Answers are cast to the
 * interfaces without a check, so a key missing from an answer reads as undefined.
 */
import type { APIRequestContext } from '@playwright/test';
import { DEMO_PASSWORD } from './demoServer.js';
import { API_PATH } from './requests.js';

/** A line of the open count as the list request answers it; only the keys the tests read. */
export interface CountLine {
  readonly invStockDocDetailItemID: number;
  readonly productDetailID: number;
  /**
   * Null counts as an empty code in `searchableProducts`, whose digits-only filter then drops it.
   */
  readonly productCode: string | null;
  readonly productName: string | null;
  readonly batch: string | null;
  readonly inventoryName: string | null;
  readonly counter: number | null;
  readonly splyId: number | null;
  readonly splyCode: string | null;
  readonly splyName: string | null;
  readonly totPlaceCode: string | null;
  readonly userLastUpdate: number | null;
}

export interface CountLog {
  readonly invStockLogId: number;
  readonly userId: number;
  readonly qty: number;
}

/**
 * Both `countDetail` and `addCount` answer this shape, so a test can check an addition without a
 * second read.
 */
export interface CountDetail {
  readonly invStockDocDetailItemID: number;
  readonly productName: string | null;
  readonly batch: string | null;
  /** The line's counting round. */
  readonly count: number | null;
  readonly qty: number | null;
  readonly invStockLogs: readonly CountLog[];
}

export interface Product {
  readonly id: number;
  readonly code: string;
  readonly name: string;
}

export interface Batch {
  readonly id: number;
  readonly serialNo: string | null;
  readonly expireDate: number | null;
}

export interface SignedInUser {
  readonly name: string;
  readonly userId: number;
  readonly centerId: number;
  readonly jwtToken: string;
}

/**
 * The counting server's requests, sent by the test itself with a user's token: to find the ids
 * and texts a test works with, and to check what the app's requests did.
 */
export class DemoApi {
  /**
   * Private, so code outside the class gets an instance only from `signIn`, with a user already
   * set.
   */
  private constructor(
    private readonly request: APIRequestContext,
    readonly user: SignedInUser,
  ) {}

  /**
   * `API_PATH` has no origin, so `request` must come from a context with a base URL.
   */
  static async signIn(request: APIRequestContext, userName: string): Promise<DemoApi> {
    const answer = await request.post(`${API_PATH}/Account/Login`, {
      data: { username: userName, password: DEMO_PASSWORD, message: '' },
    });
    if (answer.status() !== 200) throw new Error(`Sign-in of ${userName}: ${answer.status()}`);
    return new DemoApi(request, (await answer.json()) as SignedInUser);
  }

  async countLines(): Promise<CountLine[]> {
    return this.getJson('/CycleCounting/GetCycleCountingData', {
      centerId: this.user.centerId,
    });
  }

  async countDetail(lineId: number): Promise<CountDetail> {
    return this.getJson('/CycleCounting/GetInvStockDocDetailItem', {
      InvStockDocDetailItemID: lineId,
      centerId: this.user.centerId,
    });
  }

  async products(search: string): Promise<Product[]> {
    return this.getJson('/CycleCounting/GetProducts', { search });
  }

  async batches(productId: number): Promise<Batch[]> {
    return this.getJson('/CycleCounting/GetProductDetails', { productId });
  }

  /** The one product whose code is `code`. */
  async productByCode(code: string): Promise<Product> {
    // The search may answer other products too, so the code is compared exactly: of "112" and
    // "12", a search for "12" takes the second.
    const product = (await this.products(code)).find((p) => p.code === code);
    if (product === undefined) throw new Error(`No product with the code ${code}`);
    return product;
  }

  /** Adds a counted quantity to a line as this user, as another handheld does. */
  async addCount(lineId: number, count: number): Promise<CountDetail> {
    // `count` here is the quantity to add, unlike `CountDetail.count`, which is the round. Each
    // call posts once, with no retry.
    const answer = await this.request.post(
      `${API_PATH}/CycleCounting/UpdateInvStockDocDetailItem`,
      {
        data: { InvStockDocDetailItemID: lineId, Count: count, UserId: this.user.userId },
        headers: { authorization: `Bearer ${this.user.jwtToken}` },
      },
    );
    if (answer.status() !== 200) throw new Error(`Add of a count: status ${answer.status()}`);
    return (await answer.json()) as CountDetail;
  }

  /**
   * `path` starts with a slash and is joined to `API_PATH`; `params` become the query string. `T`
   * is the caller's claim about the answer.
   */
  private async getJson<T>(path: string, params: Record<string, string | number>): Promise<T> {
    const answer = await this.request.get(`${API_PATH}${path}`, {
      params,
      headers: { authorization: `Bearer ${this.user.jwtToken}` },
    });
    if (answer.status() !== 200) throw new Error(`${path}: status ${answer.status()}`);
    return (await answer.json()) as T;
  }
}
