import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { apiPrefix } from './api.js';
import { notFound } from './errors.js';

export const contentSecurityPolicy = [
  "default-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "worker-src 'self' blob:",
  "script-src 'self' 'wasm-unsafe-eval'",
  "connect-src 'self'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** File names under /assets/ carry a content hash, so they never change. */
const hashedAssetsCache = 'public, max-age=31536000, immutable';

export function hasClientBuild(appDir: string): boolean {
  return existsSync(appDir);
}

/**
 * Sets the cache headers of a built file under `root` (hashed assets for good, anything else
 * `no-cache`) and `policy` on its HTML pages.
 */
export function builtFileHeaders(root: string, policy: string) {
  return (reply: FastifyReply, filePath: string): void => {
    const isHashedAsset = path.relative(root, filePath).split(path.sep)[0] === 'assets';
    reply.header('cache-control', isHashedAsset ? hashedAssetsCache : 'no-cache');
    if (filePath.endsWith('.html')) reply.header('content-security-policy', policy);
  };
}

/**
 * Whether the request asks for a page of a built page app: a GET or HEAD of an address that is
 * not under `requestsPrefix` (its server requests) and whose last part names no file (no
 * extension).
 */
export function isPageAddress(request: FastifyRequest, requestsPrefix: string): boolean {
  const pathName = request.url.split('?')[0] ?? '';
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    pathName !== requestsPrefix &&
    !pathName.startsWith(`${requestsPrefix}/`) &&
    !path.posix.basename(pathName).includes('.')
  );
}

/**
 * Serves the built client at "/". A page address that names no file (no extension) gets
 * index.html, so the client can start from any of its own addresses; anything else unknown is 404.
 * The build writes a brotli and a gzip copy beside each file; the copy the browser accepts is
 * sent as it is, so no request waits for compression.
 */
export async function serveClientApp(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    cacheControl: false,
    preCompressed: true,
    setHeaders: builtFileHeaders(appDir, contentSecurityPolicy),
  });
  app.setNotFoundHandler((request, reply) => {
    if (!isPageAddress(request, apiPrefix)) throw notFound();
    return reply.sendFile('index.html');
  });
}
