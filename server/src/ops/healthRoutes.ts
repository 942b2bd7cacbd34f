/**
 * `GET /healthz` (the process answers) and `GET /readyz` (this process takes new work: not
 * draining, the store answers and its schema is the one this code was built for). Outside the
 * function envelope, unauthenticated, and saying nothing beyond yes or no: a load balancer and an
 * operator need no more, and anyone else should learn nothing.
 */
import { type FastifyInstance } from 'fastify';

import { type Readiness } from './readiness';

/** Whether the store answers with the schema this code expects; throws when it does not answer. */
export type StoreProbe = () => Promise<boolean>;

export function registerHealthRoutes(app: FastifyInstance, readiness: Readiness, storeReady: StoreProbe): void {
  const answer = (ready: boolean) => ({ status: ready ? 'ok' : 'unavailable' });
  app.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').send(answer(true)));
  app.get('/readyz', async (request, reply) => {
    let ready = !readiness.draining;
    if (ready) {
      try {
        ready = await storeReady();
      } catch (error) {
        request.log.warn({ err: error }, 'readiness probe: the store did not answer');
        ready = false;
      }
    }
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(answer(ready));
  });
}
