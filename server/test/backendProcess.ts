/**
 * The backend started the way `npm start` starts it: main.ts in a process of its own, on a
 * free port, with a fresh SQLite file in a temporary folder.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

export async function freePort(): Promise<number> {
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

export interface BackendProcess {
  readonly child: ChildProcess;
  readonly port: number;
  readonly url: string;
  readonly dataDir: string;
  /** Everything the process printed so far, both streams. */
  output(): string;
  /** Asks it to stop, kills it when it does not within five seconds, and removes its folder. */
  stop(): Promise<void>;
}

export interface BackendOptions {
  /** Names the temporary folder, so a left-over one says which suite made it. */
  name: string;
  /** Added to (and overriding) the defaults: the test clock on, one worker. */
  env?: Record<string, string>;
  /** Serves no web client, as where the client was never built. */
  withoutWebBuild?: boolean;
  /** How long main.ts may take to announce that every worker listens. */
  startTimeoutMs?: number;
}

/**
 * Starts main.ts and resolves once it announced its address. Node itself runs it (with tsx as
 * a loader) rather than the tsx wrapper, so that the workers are children of this very process.
 */
export async function startBackendProcess({
  name,
  env = {},
  withoutWebBuild = false,
  startTimeoutMs = 60_000,
}: BackendOptions): Promise<BackendProcess> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `corvane-${name}-`));
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: path.join(dataDir, `${name}.sqlite`),
      TEST_CLOCK: '1',
      WORKERS: '1',
      ...(withoutWebBuild ? { WEB_ROOT: path.join(dataDir, 'no-web-build') } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([exited, new Promise((resolve) => (timer = setTimeout(resolve, 5000)))]);
      // A pending timer would keep jest from exiting after the run.
      clearTimeout(timer);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + startTimeoutMs;
  while (!output.includes('服务已启动')) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`backend did not start (exit ${String(child.exitCode)}):\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { child, port, url: `http://127.0.0.1:${port}`, dataDir, output: () => output, stop };
}

export interface Answer {
  status: number;
  body: unknown;
}

function readAnswer(res: http.IncomingMessage, resolve: (answer: Answer) => void): void {
  let text = '';
  res.setEncoding('utf8');
  res.on('data', (chunk: string) => (text += chunk));
  res.on('end', () => {
    let body: unknown = text === '' ? undefined : text;
    try {
      body = text === '' ? undefined : (JSON.parse(text) as unknown);
    } catch {
      // not JSON: the text as it came
    }
    resolve({ status: res.statusCode ?? 0, body });
  });
}

function requestOptions(port: number, method: string, pathname: string, headers: http.OutgoingHttpHeaders): http.RequestOptions {
  return { host: '127.0.0.1', port, method, path: pathname, agent: false, headers: { connection: 'close', ...headers } };
}

/** One exchange on a connection of its own, so that the cluster may hand it to any worker. */
export function exchange(port: number, method: string, pathname: string, body?: unknown, token?: string): Promise<Answer> {
  const data = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      requestOptions(port, method, pathname, {
        ...(data === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      }),
      (res) => readAnswer(res, resolve),
    );
    req.on('error', reject);
    // A connection handed to a worker that died with it may get no answer at all.
    req.setTimeout(exchangeTimeoutMs, () => req.destroy(new Error(`no answer within ${exchangeTimeoutMs} ms`)));
    req.end(data);
  });
}

const exchangeTimeoutMs = 10_000;

export interface HeldRequest {
  /** Sends the rest of the body; resolves with the answer. */
  finish(): Promise<Answer>;
  /** Settles when the answer arrives or the connection fails. */
  readonly settled: Promise<Answer | Error>;
}

/**
 * A POST whose headers and first half of its body are sent now and the rest only on `finish()`:
 * a request that is in flight for as long as the test wants.
 */
export function heldRequest(port: number, pathname: string, body: unknown): HeldRequest {
  const data = Buffer.from(JSON.stringify(body));
  const half = Math.floor(data.length / 2);
  let answered: (answer: Answer) => void = () => undefined;
  const answer = new Promise<Answer>((resolve) => (answered = resolve));
  const req = http.request(requestOptions(port, 'POST', pathname, { 'content-type': 'application/json', 'content-length': data.length }), (res) =>
    readAnswer(res, answered),
  );
  const failed = new Promise<Error>((resolve) => req.on('error', resolve));
  req.flushHeaders();
  req.write(data.subarray(0, half));
  return {
    finish() {
      req.end(data.subarray(half));
      return Promise.race([answer, failed.then((error) => Promise.reject(error))]);
    },
    settled: Promise.race([answer, failed]),
  };
}

/** The node processes started by `pid` (the workers; the loader's helper processes are no node). */
export function childWorkers(pid: number): number[] {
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

/** Polls `condition` every 50 ms until it holds; throws with `what` after `timeoutMs`. */
export async function waitFor(what: string, condition: () => boolean | Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
