/**
 * The publishing load, run as a process of its own: `PUBLISH_CONCURRENCY` publishers post
 * "listing.create" over keep-alive connections for `PUBLISH_SECONDS`, each publish under the next
 * seeded grower with quota left (three listings a grower), and print one JSON line with the
 * count, errors and latency percentiles. With a warm-up, they publish for that long first and
 * print "measuring" when the measured time begins; only publishes started from then on count
 * (an error counts whenever it comes).
 *
 * Environment: PUBLISH_URL (the function's URL), PUBLISH_TOKENS (a file with a JSON list of
 * access tokens), PUBLISH_CONCURRENCY, PUBLISH_SECONDS, PUBLISH_WARM_UP_SECONDS (0),
 * PUBLISH_DAY (the harvest day, YYYY-MM-DD).
 */
import fs from 'node:fs';
import http from 'node:http';

const url = new URL(process.env.PUBLISH_URL ?? '');
const tokens = JSON.parse(fs.readFileSync(process.env.PUBLISH_TOKENS ?? '', 'utf8')) as string[];
const concurrency = Number(process.env.PUBLISH_CONCURRENCY ?? '20');
const seconds = Number(process.env.PUBLISH_SECONDS ?? '10');
const warmUpSeconds = Number(process.env.PUBLISH_WARM_UP_SECONDS ?? '0');
const listingsPerGrower = 3;

const body = JSON.stringify({
  action: 'listing.create',
  payload: {
    type: 'harvest',
    data: {
      harvestDate: process.env.PUBLISH_DAY,
      variety: '蓝丰',
      harvestDays: 10,
      dailyKilograms: 500,
      sizes: { '12+': 10, '15+': 40, '18+': 50 },
      qualityDescription: '果粉完整，糖度高',
    },
  },
  client: { platform: 'android', build: 1 },
});
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });

function publish(token: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${token}`,
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve(
            response.statusCode === 200 && text.startsWith('{"ok":true')
              ? undefined
              : `${response.statusCode} ${text.slice(0, 200)}`,
          ),
        );
      },
    );
    request.on('error', (error) => resolve(error.message));
    request.end(body);
  });
}

async function main(): Promise<void> {
  let next = 0;
  let errors = 0;
  let firstError = '';
  const latencies: number[] = [];
  const measuredFrom = Date.now() + warmUpSeconds * 1000;
  const end = measuredFrom + seconds * 1000;
  let started = process.hrtime.bigint();
  let cpuBefore = process.cpuUsage();
  const measuring = new Promise<void>((resolve) =>
    setTimeout(() => {
      started = process.hrtime.bigint();
      cpuBefore = process.cpuUsage();
      process.stdout.write('measuring\n', () => resolve());
    }, warmUpSeconds * 1000),
  );
  async function publisher(): Promise<void> {
    while (Date.now() < end) {
      const slot = next;
      next += 1;
      // Grower by grower, each grower's next listing only once every other grower has had one: a
      // person publishes one listing at a time, so no two publishes in flight share a grower.
      const token = slot < tokens.length * listingsPerGrower ? tokens[slot % tokens.length] : undefined;
      if (token === undefined) {
        firstError ||= 'ran out of seeded growers';
        return;
      }
      const measured = Date.now() >= measuredFrom;
      const before = process.hrtime.bigint();
      const refusal = await publish(token);
      if (refusal !== undefined) {
        errors += 1;
        firstError ||= refusal;
      } else if (measured) {
        latencies.push(Number(process.hrtime.bigint() - before) / 1e6);
      }
    }
  }
  await Promise.all([measuring, ...Array.from({ length: concurrency }, publisher)]);
  const elapsedSeconds = Number(process.hrtime.bigint() - started) / 1e9;
  const cpu = process.cpuUsage(cpuBefore);
  latencies.sort((a, b) => a - b);
  const at = (share: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))] ?? 0;
  agent.destroy();
  console.log(
    JSON.stringify({
      published: latencies.length,
      errors,
      firstError,
      perSecond: latencies.length / elapsedSeconds,
      p50: at(0.5),
      p99: at(0.99),
      generatorBusy: (cpu.user + cpu.system) / 1e6 / elapsedSeconds,
    }),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
