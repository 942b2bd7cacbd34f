/**
 * The web client at `/`: the exported build with its brotli and gzip copies, cache headers by
 * kind of file, and the client's own routing (any other page address gets the index page).
 */
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

/** Paths that belong to the backend: never answered with the web client's index page. */
const backendPrefixes = ['/auth/', '/functions/', '/test/', '/healthz', '/readyz'];

export const notFoundAnswer = { code: 'NOT_FOUND', message: '地址不存在' } as const;

export const immutableCaching = 'public, max-age=31536000, immutable';
export const revalidatedCaching = 'no-cache';

/** What the exporter names by content: its bundle folder, and files whose name carries a hex digest. */
const hashedPath = /(?:^|\/)_expo\/static\/|\.[0-9a-f]{20,}\.[a-z0-9]+$/;
const compressedSuffix = /\.(?:br|gz)$/;

/**
 * How long a file may be kept: a file named by its content for good; everything else (the page,
 * the manifest, the service worker, the icons) revalidated on every visit, so that a new build
 * takes over at once.
 */
export function cacheControlOf(filePath: string): string {
  const served = filePath.replace(compressedSuffix, '').split(path.sep).join('/');
  return hashedPath.test(served) ? immutableCaching : revalidatedCaching;
}

function setCachingHeaders(response: SetHeadersResponse, filePath: string): void {
  response.setHeader('Cache-Control', cacheControlOf(filePath));
  // Every file may have a compressed copy: a shared cache must key on what the browser accepts.
  response.setHeader('Vary', 'Accept-Encoding');
}

/** The built client's index page, or undefined when the client has not been built. */
export function indexPageOf(webRoot: string): string | undefined {
  const indexFile = path.join(webRoot, 'index.html');
  return fs.existsSync(indexFile) ? fs.readFileSync(indexFile, 'utf8') : undefined;
}

/** Serves the client built into `webRoot`, whose index page `indexPageOf` read (undefined: not built). */
export async function registerWebClient(
  app: FastifyInstance,
  webRoot: string,
  page: string | undefined,
): Promise<void> {
  const built = page !== undefined;
  if (built) {
    await app.register(fastifyStatic, {
      root: path.resolve(webRoot),
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      dotfiles: 'ignore',
      // Serves `<file>.br` or `<file>.gz` written by the build when the browser accepts it,
      // the plain file otherwise.
      preCompressed: true,
      cacheControl: false,
      setHeaders: setCachingHeaders,
    });
  }
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    const isPage = request.method === 'GET' && !backendPrefixes.some((prefix) => pathname.startsWith(prefix));
    // The client routes pages itself: any other page address gets the index page.
    if (isPage && built && !path.extname(pathname))
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    if (isPage && !built)
      return reply.code(404).type('text/plain; charset=utf-8').send('网页客户端尚未构建：请运行 npm start');
    return reply.code(404).send(notFoundAnswer);
  });
}
