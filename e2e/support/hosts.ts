import type { BrowserContext } from '@playwright/test';

/**
 * Notes every request of the context's pages and workers that goes to another origin than
 * `origin` (data: and blob: addresses are local and not noted).
 */
export function recordForeignRequests(context: BrowserContext, origin: string): string[] {
  const foreign: string[] = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol.startsWith('http') && url.origin !== origin) foreign.push(url.href);
  });
  return foreign;
}
