/**
 * Where the figures are read: `GET /metrics` on a listener of its own (METRICS_HOST:METRICS_PORT),
 * apart from the public port, so that only the monitoring network reaches it. With several workers
 * the primary serves it and sums what every worker answers; a worker that does not answer in time
 * (one that is just starting or dying) is left out of that scrape.
 */
import cluster from 'node:cluster';
import http from 'node:http';

import { AggregatorRegistry, Registry } from 'prom-client';

/** One process's figures as `getMetricsAsJSON` gives them. */
type ProcessMetrics = object[];

const requestType = 'corvane:metrics-request';
const answerType = 'corvane:metrics-answer';
const workerAnswerMs = 2000;

interface MetricsMessage {
  type?: unknown;
  id?: unknown;
  metrics?: ProcessMetrics;
}

export interface MetricsListener {
  readonly port: number;
  close(): Promise<void>;
}

export async function listenForScrapes(
  host: string,
  port: number,
  collect: () => Promise<string>,
): Promise<MetricsListener> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    collect().then(
      (text) => response.writeHead(200, { 'content-type': Registry.PROMETHEUS_CONTENT_TYPE }).end(text),
      (error: unknown) => {
        console.error('指标收集失败:', error instanceof Error ? error.message : error);
        response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('metrics unavailable\n');
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address();
  return {
    port: typeof address === 'object' && address !== null ? address.port : port,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** In a worker: answers the primary's scrape requests with this process's figures. */
export function answerScrapesFromPrimary(registry: Registry): void {
  process.on('message', (message: MetricsMessage) => {
    if (message.type !== requestType) return;
    registry.getMetricsAsJSON().then(
      (metrics) => process.send?.({ type: answerType, id: message.id, metrics }),
      (error: unknown) => console.error('指标收集失败:', error instanceof Error ? error.message : error),
    );
  });
}

let nextScrape = 0;

/** In the primary: the sum of every worker's figures. */
export async function scrapeWorkers(): Promise<string> {
  const id = nextScrape++;
  const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined && worker.isConnected());
  const answers = await Promise.all(
    workers.map(
      (worker) =>
        new Promise<ProcessMetrics | undefined>((resolve) => {
          const timer = setTimeout(() => finish(undefined), workerAnswerMs);
          const onMessage = (message: MetricsMessage) => {
            if (message.type === answerType && message.id === id) finish(message.metrics);
          };
          const finish = (metrics: ProcessMetrics | undefined) => {
            clearTimeout(timer);
            worker?.off('message', onMessage);
            worker?.off('exit', onExit);
            resolve(metrics);
          };
          const onExit = () => finish(undefined);
          worker?.on('message', onMessage);
          worker?.once('exit', onExit);
          worker?.send({ type: requestType, id }, (error) => {
            if (error) finish(undefined);
          });
        }),
    ),
  );
  const answered = answers.filter((metrics): metrics is ProcessMetrics => metrics !== undefined);
  return AggregatorRegistry.aggregate(answered).metrics();
}
