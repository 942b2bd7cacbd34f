/**
 * The backend as one Fastify app, built apart from listening so that tests can run it on a free
 * port: the cloud layer's auth routes, the two functions, the test clock (only under TEST_CLOCK)
 * and the web client at `/`.
 */
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { z } from 'zod';

import { completePolicySettings } from './actions/identity/versionPolicy';
import { messages } from './errors/messages';
import { type Action, type Caller } from './actions/types';
import { advanceOffsetClock, type Clock, offsetClock, systemClock } from './clock';
import { registerAuthRoutes } from './cloud/authRoutes';
import { bearerToken, memberOfAccessToken, userOfAccessToken } from './cloud/sessions';
import { api2 } from './functions/api2';
import { auth2 } from './functions/auth2';
import { type FunctionEndpoint } from './functions/endpoint';
import { allActions, checkedActions } from './functions/routing';
import { compressedAnswer, registerCompressedAnswers } from './http/compressedAnswers';
import { registerErrorHandler } from './http/errorHandler';
import { namesHiddenPath } from './http/hiddenPaths';
import { registerJsonBodyParser } from './http/jsonBody';
import { registerNoStoreAnswers } from './http/noStore';
import { registerSecurityHeaders } from './http/securityHeaders';
import { indexPageOf, notFoundAnswer, registerWebClient } from './http/webClient';
import { registerHealthRoutes } from './ops/healthRoutes';
import { type BackendMetrics } from './ops/metrics';
import { Readiness } from './ops/readiness';
import { actionNameOf } from './requestShape';
import { type ServerSettings } from './settings';
import { type AccountTable } from './store/schema';
import { type Store } from './store/store';

export interface AppOptions {
  settings: ServerSettings;
  store: Store;
  /** Defaults to the system clock, or the stored offset clock under TEST_CLOCK. */
  clock?: Clock;
  /** Defaults to every identity and market action. */
  actions?: readonly Action[];
  logger?: FastifyServerOptions['logger'];
  /** Draining state for /readyz; a process that never drains may leave it out. */
  readiness?: Readiness;
  /** Counts requests, answers and connections when given. */
  metrics?: BackendMetrics;
}

const clockMoveSchema = z.object({
  advanceMs: z
    .number()
    .finite()
    .min(0)
    .max(10 * 365 * 86_400_000),
});

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, store } = options;
  completePolicySettings(settings);
  const clock = options.clock ?? (settings.testClock ? offsetClock(store.db) : systemClock);
  const actions = options.actions === undefined ? allActions() : checkedActions(options.actions);
  const deps = { store, settings };
  const functions = new Map<string, FunctionEndpoint>([
    ['auth2', auth2(actions, deps)],
    ['api2', api2(actions, deps)],
  ]);

  const actionNames = new Set(actions.map((action) => action.name));

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 256 * 1024,
    // X-Forwarded-For is believed only from the proxies named in the settings: from anyone else
    // it would let a client pick the address that the per-address limits count.
    trustProxy: settings.trustedProxies.length > 0 ? [...settings.trustedProxies] : false,
  });
  options.metrics?.instrument(app);

  registerErrorHandler(app);
  registerNoStoreAnswers(app);
  registerJsonBodyParser(app);
  await registerCompressedAnswers(app);
  // First of the request hooks, so that every answer carries them, a refused address's too.
  const webPage = indexPageOf(settings.webRoot);
  await registerSecurityHeaders(app, { page: webPage ?? '' });
  // Before routing, so that no route (the web root least of all) ever sees such an address.
  app.addHook('onRequest', async (request, reply) => {
    if (namesHiddenPath(request.url)) return reply.code(404).send(notFoundAnswer);
  });

  registerHealthRoutes(app, options.readiness ?? new Readiness(), () => store.schemaIsCurrent());
  registerAuthRoutes(app, { store, settings, clock });

  app.post<{ Params: { name: string } }>('/functions/:name', { compress: compressedAnswer }, async (request, reply) => {
    const endpoint = functions.get(request.params.name);
    if (endpoint === undefined) return reply.code(404).send({ code: 'FUNCTION_NOT_FOUND', message: '云函数不存在' });
    const now = await clock.now();
    const read = await callerOf(request, store, now, endpoint.needsAccount(request.body));
    request.callerUid = read?.caller.uid;
    if (read === undefined) return reply.code(401).send({ code: 'UNAUTHENTICATED', message: messages.unauthenticated });
    const answer = await endpoint.serve({
      body: request.body,
      caller: read.caller,
      account: read.account,
      now,
      log: request.log,
    });
    options.metrics?.noteFunctionAnswer(
      request,
      actionLabel(request.body, actionNames),
      answer.ok ? 'ok' : answer.error.code,
    );
    return answer;
  });

  if (settings.testClock) {
    app.post('/test/clock', async (request, reply) => {
      const body = clockMoveSchema.safeParse(request.body);
      if (!body.success) return reply.code(400).send({ code: 'INVALID_ARGUMENT', message: 'advanceMs 必须是非负数' });
      const now = await advanceOffsetClock(store.db, body.data.advanceMs);
      return { now: now.toISOString() };
    });
  }

  await registerWebClient(app, settings.webRoot, webPage);
  return app;
}

/** The action asked for, when it is one this app serves: labels stay few whatever callers send. */
function actionLabel(body: unknown, known: ReadonlySet<string>): string {
  const action = actionNameOf(body);
  return action !== undefined && known.has(action) ? action : 'unknown';
}

/**
 * The caller of a function: nobody without a token (the function still runs, and answers
 * UNAUTHENTICATED where a user is needed); undefined for a token that is expired or revoked.
 * With `withAccount`, the caller's account is read together with the token (null: none).
 */
async function callerOf(
  request: FastifyRequest,
  store: Store,
  now: Date,
  withAccount: boolean,
): Promise<{ caller: Caller; account?: AccountTable | null } | undefined> {
  const deviceHeader = request.headers['x-device-id'];
  const deviceId = typeof deviceHeader === 'string' && deviceHeader !== '' ? deviceHeader.slice(0, 100) : undefined;
  const base = { address: request.ip, deviceId };
  const token = bearerToken(request);
  if (token === undefined) return { caller: { ...base, uid: undefined, anonymous: false } };
  if (withAccount) {
    const member = await memberOfAccessToken(store.db, token, now);
    if (member === undefined) return undefined;
    return { caller: { ...base, uid: member.uid, anonymous: member.anonymous }, account: member.account ?? null };
  }
  const user = await userOfAccessToken(store.db, token, now);
  if (user === undefined) return undefined;
  return { caller: { ...base, uid: user.uid, anonymous: user.anonymous } };
}
