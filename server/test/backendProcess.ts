/**
 * The backend started the way `npm start` starts it: main.ts in a process of its own, on a
 * free port, with a fresh SQLite file in a temporary folder.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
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
