/**
 * The functions' answers compressed for a browser or phone that accepts it. The market is many
 * pages of JSON followed one after the other, and a grower on a weak signal and a prepaid plan
 * pays for every byte of each, at every open: a page of twenty listings shrinks to a fifth. Only
 * the functions' answers: the web client's files have compressed copies of their own (webClient),
 * and the auth routes' answers are small and carry tokens.
 */
import zlib from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import { type FastifyInstance, type RouteShorthandOptions } from 'fastify';

/** Before any route is declared: the plugin picks the routes up as they are declared. */
export async function registerCompressedAnswers(app: FastifyInstance): Promise<void> {
  // Compression is asked for route by route (`compressedAnswer`); request bodies are never
  // inflated, so that the body limit holds on what arrives.
  await app.register(fastifyCompress, { global: false });
}

/** Our answers are pages of twenty rows and short lists: a few KiB, seldom tens. */
const inOneStepBelow = 64 * 1024;

/** The route option of a route whose answers are compressed when they are worth it. */
export const compressedAnswer: NonNullable<RouteShorthandOptions['compress']> = {
  encodings: ['br', 'gzip'],
  // An answer smaller than this gains less than its headers and the work cost.
  threshold: 1024,
  // Compressed in one call instead of through a stream: a stream cost a page of the market
  // about 260 µs of CPU against 40-60 µs in one call, most of it in setting the stream up.
  syncThreshold: inOneStepBelow,
  brotliOptions: {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
      // A window as large as the answers compressed in one call: the default of 4 MiB is
      // allocated for every answer and buys nothing on a few KiB.
      [zlib.constants.BROTLI_PARAM_LGWIN]: 16,
    },
  },
};
