/**
 * The backend as `npm start` runs it: main.ts in its own process, here with two workers
 * sharing one SQLite file through node:cluster.
 */
import { type ChildProcess } from 'node:child_process';

import { type BackendProcess, backendWorkers, startBackendProcess } from '@corvane/testkit/backendProcess';
import { exchange } from '@corvane/testkit/loopback';

// Starts the backend once and lets all tests share that process, so their order matters: the
// second test moves the clock three hours on and the last one ends the process. Requests go over
// plain HTTP to the shared port, and the answers must not depend on which worker took them. That
// holds only if sessions, the clock and failed sign-ins are shared between the workers.
describe('main process with two workers on one SQLite file', () => {
  let backend: BackendProcess;
  let child: ChildProcess;
  let port: number;

  beforeAll(async () => {
    backend = await startBackendProcess({
      name: 'main',
      env: { WORKERS: '2' },
      withoutWebBuild: true,
      startTimeoutMs: 25_000,
    });
    ({ child, port } = backend);
  });

  // The last test normally ends the process itself; this stop covers a run that failed or was
  // filtered before it.
  afterAll(async () => {
    await backend.stop();
  });

  it('announces its address once every worker listens', () => {
    expect(backend.output()).toContain(`服务已启动: http://127.0.0.1:${port}`);
    expect(backendWorkers(child.pid ?? 0)).toHaveLength(2);
  });

  it('answers every request the same, whichever worker takes it', async () => {
    const sessions = await Promise.all(
      Array.from({ length: 8 }, () => exchange(port, 'POST', '/auth/v1/anonymous', {})),
    );
    const tokens = sessions.map((answer) => (answer.body as { accessToken: string }).accessToken);
    for (const token of tokens) {
      // Each token is checked a few times over fresh connections: every worker must know it.
      const statuses = await Promise.all(
        [1, 2, 3, 4].map(() => exchange(port, 'GET', '/auth/v1/session', undefined, token)),
      );
      // Eight tokens checked four times each make 32 requests, so a session known to one worker
      // alone would very likely show up as a 401.
      expect(statuses.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
    }
    const policies = await Promise.all(
      Array.from({ length: 6 }, () =>
        exchange(port, 'POST', '/functions/auth2', {
          action: 'app.versionPolicy',
          payload: {},
          client: { platform: 'android', build: 1 },
        }),
      ),
    );
    // The set folds equal answers together: six identical replies leave one entry, a single
    // differing one leaves two.
    expect(new Set(policies.map((answer) => JSON.stringify(answer)))).toEqual(
      new Set([JSON.stringify({ status: 200, body: { ok: true, data: { enabled: false, status: 'current' } } })]),
    );

    // A clock move made through one worker is seen by all of them.
    expect((await exchange(port, 'POST', '/test/clock', { advanceMs: 3 * 3_600_000 })).status).toBe(200);
    const expired = await Promise.all(
      tokens.map((token) => exchange(port, 'GET', '/auth/v1/session', undefined, token)),
    );
    expect(expired.map((answer) => answer.status)).toEqual(tokens.map(() => 401));
  });

  it('counts failed sign-ins across workers', async () => {
    for (let i = 0; i < 5; i += 1) {
      expect(
        (await exchange(port, 'POST', '/auth/v1/signin', { username: 'nobody', password: `Bb1!guess-${i}` })).status,
      ).toBe(401);
    }
    // Five failures came before, so these are over the limit. The changed letter case shows that
    // respelling the name does not escape the count.
    const locked = await Promise.all(
      [1, 2, 3, 4].map(() => exchange(port, 'POST', '/auth/v1/signin', { username: 'NOBODY', password: 'Bb1!next' })),
    );
    expect(locked.map((answer) => answer.status)).toEqual([429, 429, 429, 429]);
  });

  it('stops with its workers on SIGTERM', async () => {
    // The worker pids are collected while the parent still runs, because they are looked up
    // through it.
    const workers = backendWorkers(child.pid ?? 0);
    // Listens before the signal is sent, so a quick exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    // Let the OS reap them before looking.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Signal 0 delivers nothing and only tests whether the pid exists; it throws once the process
    // is gone.
    for (const pid of workers) expect(() => process.kill(pid, 0)).toThrow();
  });
});
