/**
 * The backend's figures in the Prometheus text format: requests by route, action and answer,
 * their latency, store errors, throttle refusals and open connections. Each process counts its
 * own; with several workers the primary asks each one and serves the sum (see metricsServer.ts).
 */
import { type FastifyInstance, type FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';

import { isUniqueViolation } from '../store/store';

export type AnswerCode = string;

/** Codes of conflicts between concurrent transactions: expected under load, retried or answered. */
const conflictCodes = new Set(['40001', '40P01', 'SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_LOCKED']);

export class BackendMetrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'corvane_http_requests_total',
    help: 'Answered HTTP requests by route, function action, HTTP status and answer code (ok or the error code of a function answer).',
    labelNames: ['route', 'action', 'status', 'code'] as const,
    registers: [this.registry],
  });
  private readonly duration = new Histogram({
    name: 'corvane_http_request_duration_seconds',
    help: 'Time from receiving a request to sending its answer, by route and function action.',
    labelNames: ['route', 'action'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  private readonly storeErrors = new Counter({
    name: 'corvane_store_errors_total',
    help: 'Failed database statements: conflict (a concurrent transaction or a unique key, retried or answered) or failure (anything else).',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });
  private readonly throttled = new Counter({
    name: 'corvane_throttle_refusals_total',
    help: 'Sign-in, reset and registration attempts refused by the per-account or per-address limits, by route.',
    labelNames: ['route'] as const,
    registers: [this.registry],
  });
  private readonly connections = new Gauge({
    name: 'corvane_open_connections',
    help: 'Open HTTP connections.',
    registers: [this.registry],
  });
  private readonly functionAnswers = new WeakMap<FastifyRequest, { action: string; code: AnswerCode }>();

  /** For the store: counts each failed statement. */
  readonly noteStoreError = (error: unknown): void => {
    const code =
      typeof error === 'object' && error !== null && 'code' in error ? String((error as { code: unknown }).code) : '';
    this.storeErrors.inc({ kind: conflictCodes.has(code) || isUniqueViolation(error) ? 'conflict' : 'failure' });
  };

  /** For the function route: which action answered, and how. */
  noteFunctionAnswer(request: FastifyRequest, action: string, code: AnswerCode): void {
    this.functionAnswers.set(request, { action, code });
  }

  /** Counts every request of `app` once answered, and its connections. */
  instrument(app: FastifyInstance): void {
    app.addHook('onResponse', async (request, reply) => {
      const route = routeOf(request);
      const answer = this.functionAnswers.get(request);
      const action = answer?.action ?? '';
      const code = answer?.code ?? (reply.statusCode < 400 ? 'ok' : String(reply.statusCode));
      this.requests.inc({ route, action, status: String(reply.statusCode), code });
      this.duration.observe({ route, action }, reply.elapsedTime / 1000);
      if (reply.statusCode === 429 || code === 'RATE_LIMITED') this.throttled.inc({ route });
    });
    app.server.on('connection', (socket) => {
      this.connections.inc();
      socket.once('close', () => this.connections.dec());
    });
  }
}

/**
 * The route as registered, with the function's name filled in: a handful of values whatever
 * the addresses asked for, so that nobody can grow the series by inventing paths.
 */
function routeOf(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  if (route === undefined) return 'unmatched';
  if (route === '/functions/:name') {
    const name = (request.params as { name?: unknown }).name;
    return name === 'auth2' || name === 'api2' ? `/functions/${name}` : route;
  }
  return route;
}
