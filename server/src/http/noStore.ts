/**
 * Token answers and function answers carry tokens, phones and names: no cache on the way (a
 * shared proxy least of all) may keep one. Set on send, so that refusals, errors and unknown
 * addresses under these prefixes carry it as well as the routes' own answers.
 */
import { type FastifyInstance } from 'fastify';

const privatePrefixes = ['/auth/', '/functions/'];

export function answersPrivately(url: string): boolean {
  const pathname = url.split(/[?#]/, 1)[0] ?? '';
  return privatePrefixes.some((prefix) => pathname.startsWith(prefix));
}

export function registerNoStoreAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (answersPrivately(request.url)) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}
