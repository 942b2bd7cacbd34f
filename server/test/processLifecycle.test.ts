/**
 * The backend process through failures and stops: workers killed with SIGKILL (once, and over and
 * over as a crash loop would), and SIGTERM with a request in flight, with one process and with a
 * cluster. Real processes and real connections throughout.
 */
import { type BackendProcess, backendWorkers, startBackendProcess } from '@corvane/testkit/backendProcess';
import { sleep, waitFor } from '@corvane/testkit/polling';
import { exchange, heldRequest } from '@corvane/testkit/loopback';

const policyCall = { action: 'app.versionPolicy', payload: {}, client: { platform: 'android', build: 1 } };
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

function killIfAlive(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

describe('a cluster of four workers on one SQLite file whose workers die', () => {
  let backend: BackendProcess;
  let primary: number;

  beforeAll(async () => {
    backend = await startBackendProcess({
      name: 'workerdeath',
      env: { WORKERS: '4' },
      withoutWebBuild: true,
      startTimeoutMs: 50_000,
    });
    primary = backend.child.pid ?? 0;
  }, 60_000);
  afterAll(async () => {
    await backend.stop();
  });

  it('replaces a worker killed under load and keeps answering, without the primary dying', async () => {
    let stop = false;
    const failures: unknown[] = [];
    let answered = 0;
    // Writes and reads through every worker while they are killed: an in-flight request on the
    // killed worker may fail; the service as a whole must not.
    const load = Promise.all(
      Array.from({ length: 6 }, async () => {
        while (!stop) {
          try {
            await exchange(backend.port, 'POST', '/auth/v1/anonymous', {});
            answered += 1;
          } catch (error) {
            failures.push(error);
          }
        }
      }),
    );
    for (let round = 0; round < 3; round += 1) {
      const before = backendWorkers(primary);
      expect(before).toHaveLength(4);
      process.kill(before[round % before.length], 'SIGKILL');
      await waitFor('a replacement worker', () => {
        const now = backendWorkers(primary);
        return now.length === 4 && now.some((pid) => !before.includes(pid));
      });
      // The replacement has listened once it answers among the others.
      await sleep(1500);
    }
    stop = true;
    await load;
    expect(alive(primary)).toBe(true);
    expect(answered).toBeGreaterThan(0);
    // Only requests that were on a killed worker may have failed.
    expect(failures.length).toBeLessThanOrEqual(3 * 6);
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => exchange(backend.port, 'POST', '/functions/auth2', policyCall)),
    );
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    expect(backend.output()).toContain('工作进程已退出');
  }, 90_000);

  it('pauses longer each time a replacement dies soon after it started, and recovers', async () => {
    const from = backend.output().length;
    const delaysSeen = () =>
      [
        ...backend
          .output()
          .slice(from)
          .matchAll(/(\d+) 毫秒后重启/g),
      ].map((match) => Number(match[1]));
    const known = new Set(backendWorkers(primary));
    // Kill whichever worker is new, as soon as it appears: a crash loop of one slot.
    for (let round = 0; round < 3; round += 1) {
      const victim = round === 0 ? [...known][0] : undefined;
      if (victim !== undefined) {
        // It stays known: a killed process is still listed while it exits, and must not pass for its replacement.
        process.kill(victim, 'SIGKILL');
        continue;
      }
      let fresh: number | undefined;
      await waitFor('a replacement to kill', () => {
        fresh = backendWorkers(primary).find((pid) => !known.has(pid));
        return fresh !== undefined;
      });
      known.add(fresh ?? 0);
      // It may have gone already, listed by ps a moment before: that is a quick death as well.
      killIfAlive(fresh ?? 0);
    }
    await waitFor('two pauses before restarting', () => delaysSeen().length >= 2, 45_000);
    const delays = delaysSeen();
    expect(delays[1]).toBeGreaterThan(delays[0]);
    expect(alive(primary)).toBe(true);
    await waitFor('four workers again', () => backendWorkers(primary).length === 4, 45_000);
    await sleep(1500);
    expect((await exchange(backend.port, 'POST', '/functions/auth2', policyCall)).status).toBe(200);
  }, 120_000);
});

describe.each([1, 2])('SIGTERM with %d worker(s)', (workers) => {
  let backend: BackendProcess;

  beforeEach(async () => {
    backend = await startBackendProcess({
      name: `drain${workers}`,
      env: { WORKERS: String(workers), DRAIN_DELAY_MS: '1500' },
      withoutWebBuild: true,
      startTimeoutMs: 50_000,
    });
  }, 60_000);
  afterEach(async () => {
    await backend.stop();
  });

  const exited = () => new Promise<number | null>((resolve) => backend.child.once('exit', (code) => resolve(code)));

  it('turns not ready at once, finishes the request in flight, then exits 0 and accepts nothing more', async () => {
    expect((await exchange(backend.port, 'GET', '/readyz')).status).toBe(200);
    const inFlight = heldRequest(backend.port, '/functions/auth2', policyCall);
    await sleep(300);
    const exit = exited();
    const signalledAt = Date.now();
    backend.child.kill('SIGTERM');
    await sleep(100);
    const readiness = await exchange(backend.port, 'GET', '/readyz');
    expect(Date.now() - signalledAt).toBeLessThan(1000);
    expect(readiness).toEqual({ status: 503, body: { status: 'unavailable' } });
    expect((await exchange(backend.port, 'GET', '/healthz')).status).toBe(200);
    // Past the drain delay the listener is closed, yet the request in flight still gets its answer.
    await sleep(1800);
    expect(await inFlight.finish()).toEqual({
      status: 200,
      body: { ok: true, data: { enabled: false, status: 'current' } },
    });
    expect(await exit).toBe(0);
    await expect(exchange(backend.port, 'GET', '/healthz')).rejects.toThrow(/ECONNREFUSED/);
  });

  it('is forced out by a second signal while a request is still in flight', async () => {
    const inFlight = heldRequest(backend.port, '/functions/auth2', policyCall);
    await sleep(300);
    const exit = exited();
    backend.child.kill('SIGTERM');
    await sleep(1200);
    backend.child.kill('SIGTERM');
    expect(await exit).toBe(1);
    expect(await inFlight.settled).toMatchObject({ code: 'ECONNRESET' });
    expect(backend.output()).toContain('再次收到 SIGTERM，立即退出');
  });
});
