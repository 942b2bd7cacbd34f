/**
 * The backend as `npm start` runs it: main.ts in its own process, here with two workers
 * sharing one SQLite file through node:cluster.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** One exchange on a connection of its own, so that the cluster may hand it to any worker. */
function exchange(port: number, method: string, pathname: string, body?: unknown, token?: string): Promise<{ status: number; body: unknown }> {
  const data = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: pathname,
        agent: false,
        headers: {
          connection: 'close',
          ...(data === undefined ? {} : { 'content-type': 'application/json' }),
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text === '' ? undefined : (JSON.parse(text) as unknown) }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/** The node processes started by `pid` (the workers; the loader's helper processes are no node). */
function childWorkers(pid: number): number[] {
  try {
    return execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .filter(([, command]) => command === 'node')
      .map(([value]) => Number(value));
  } catch {
    return []; // ps answers 1 when there are none
  }
}

describe('main process with two workers on one SQLite file', () => {
  let child: ChildProcess;
  let port: number;
  let output = '';
  let dataDir: string;

  beforeAll(async () => {
    port = await freePort();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-main-'));
    // Node itself (with tsx as a loader) rather than the tsx wrapper, so that the workers are
    // children of this very process.
    child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        WORKERS: '2',
        DATABASE_URL: path.join(dataDir, 'main.sqlite'),
        TEST_CLOCK: '1',
        WEB_ROOT: path.join(dataDir, 'no-web-build'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const deadline = Date.now() + 25_000;
    while (!output.includes('服务已启动')) {
      if (child.exitCode !== null || Date.now() > deadline) throw new Error(`backend did not start:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });

  afterAll(async () => {
    if (child.exitCode === null) child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('announces its address once every worker listens', () => {
    expect(output).toContain(`服务已启动: http://127.0.0.1:${port}`);
    expect(childWorkers(child.pid ?? 0)).toHaveLength(2);
  });

  it('answers every request the same, whichever worker takes it', async () => {
    const sessions = await Promise.all(Array.from({ length: 8 }, () => exchange(port, 'POST', '/auth/v1/anonymous', {})));
    const tokens = sessions.map((answer) => (answer.body as { accessToken: string }).accessToken);
    for (const token of tokens) {
      // Each token is checked a few times over fresh connections: every worker must know it.
      const statuses = await Promise.all([1, 2, 3, 4].map(() => exchange(port, 'GET', '/auth/v1/session', undefined, token)));
      expect(statuses.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
    }
    const policies = await Promise.all(
      Array.from({ length: 6 }, () =>
        exchange(port, 'POST', '/functions/auth2', { action: 'app.versionPolicy', payload: {}, client: { platform: 'android', build: 1 } }),
      ),
    );
    expect(new Set(policies.map((answer) => JSON.stringify(answer)))).toEqual(
      new Set([JSON.stringify({ status: 200, body: { ok: true, data: { enabled: false, status: 'current' } } })]),
    );

    // A clock move made through one worker is seen by all of them.
    expect((await exchange(port, 'POST', '/test/clock', { advanceMs: 3 * 3_600_000 })).status).toBe(200);
    const expired = await Promise.all(tokens.map((token) => exchange(port, 'GET', '/auth/v1/session', undefined, token)));
    expect(expired.map((answer) => answer.status)).toEqual(tokens.map(() => 401));
  });

  it('counts failed sign-ins across workers', async () => {
    for (let i = 0; i < 5; i += 1) {
      expect((await exchange(port, 'POST', '/auth/v1/signin', { username: 'nobody', password: `Bb1!guess-${i}` })).status).toBe(401);
    }
    const locked = await Promise.all([1, 2, 3, 4].map(() => exchange(port, 'POST', '/auth/v1/signin', { username: 'NOBODY', password: 'Bb1!next' })));
    expect(locked.map((answer) => answer.status)).toEqual([429, 429, 429, 429]);
  });

  it('stops with its workers on SIGTERM', async () => {
    const workers = childWorkers(child.pid ?? 0);
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    // Let the OS reap them before looking.
    await new Promise((resolve) => setTimeout(resolve, 200));
    for (const pid of workers) expect(() => process.kill(pid, 0)).toThrow();
  });
});
