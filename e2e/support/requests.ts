import type { Page, Request } from '@playwright/test';

export const API_PATH = '/cycleCounting/api';

export interface RecordedRequest {
  readonly method: string;
  readonly url: URL;
  /** Every header as sent, names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly postData: string | null;
}

/** Records the requests a page sends to the counting server, in the order they were sent. */
export class ApiRequests {
  private pending: Promise<RecordedRequest>[] = [];

  private constructor(page: Page) {
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith(API_PATH + '/')) {
        this.pending.push(record(request));
      }
    });
  }

  static attach(page: Page): ApiRequests {
    return new ApiRequests(page);
  }

  /** The requests recorded so far. */
  async all(): Promise<RecordedRequest[]> {
    return Promise.all(this.pending);
  }

  /** The recorded requests whose path, below the API's base, is `path` (e.g. "/Account/Login"). */
  async to(path: string): Promise<RecordedRequest[]> {
    return (await this.all()).filter((r) => r.url.pathname === API_PATH + path);
  }

  /** Forgets what was recorded so far. */
  clear(): void {
    this.pending = [];
  }
}

async function record(request: Request): Promise<RecordedRequest> {
  return {
    method: request.method(),
    url: new URL(request.url()),
    headers: await request.allHeaders(),
    postData: request.postData(),
  };
}
