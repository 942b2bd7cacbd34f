/**
 * The backend started the way `npm start` starts it: main.ts (or another entry point) in a
 * process group of its own, so that one signal reaches the primary and every worker, on a free
 * port, with a temporary folder for its SQLite file unless a database is given. Node itself runs
 * it with tsx as a loader rather than through the tsx wrapper, so that the workers are children
 * of the very process started.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { sleep, waitFor } from './polling';

/** The repository root, found from here both in the sources and in a bundle under bench/.build. */
export const repositoryRoot = ((): string => {
  let dir = __dirname;
  while (!fs.existsSync(path.join(dir, 'server', 'src', 'main.ts'))) {
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error(`no repository root above ${__dirname}`);
    dir = parent;
  }
  return dir;
})();

export function freePort(): Promise<number> {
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

export interface BackendOptions {
  /** Names the temporary folder and the SQLite file in it, so that a left-over one says which run made it. */
  name: string;
  /** DATABASE_URL: a SQLite file or a PostgreSQL URL; a fresh SQLite file in the temporary folder unless given. */
  databaseUrl?: string;
  /** WORKERS; one unless given. */
  workers?: number;
  /** LOG_LEVEL; the backend's own default unless given. */
  logLevel?: string;
  /** TEST_CLOCK: on unless told otherwise, as the tests want it; benchmarks and proofs run on the real clock. */
  testClock?: boolean;
  /** Serves no web client, as where the client was never built. */
  withoutWebBuild?: boolean;
  /** Added to (and overriding) what the options above set. */
  env?: Record<string, string>;
  /** How long the process may take to print `readyText`; a minute unless given. */
  startTimeoutMs?: number;
  /** Another TypeScript entry point than the backend's main.ts (relative to the repository root, or absolute). */
  entry?: string;
  /** What the process prints once every worker listens. */
  readyText?: string;
  /** Also copies what the process writes to standard error onto this process's, as it comes. */
  echoErrors?: boolean;
  /** Hears each chunk the process prints, on either stream. */
  onOutput?: (text: string) => void;
  /** HOST; loopback unless given. */
  host?: string;
  /** PORT; a free one unless given. */
  port?: number;
  /** Words run before Node, which they must execute in their place (as `ip netns exec NAME` does). */
  launcher?: readonly string[];
}

export interface BackendProcess {
  readonly child: ChildProcess;
  /** The primary's pid; its workers are its children. */
  readonly pid: number;
  readonly port: number;
  readonly url: string;
  /** The temporary folder of this backend (the default SQLite file lies in it); removed by `stop`. */
  readonly dataDir: string;
  /** Everything the process group printed so far, both streams, since the first start. */
  output(): string;
  /** The pids of the workers (the primary itself with one worker). */
  workerPids(): number[];
  /** SIGKILL to the whole process group, as a power cut would; resolves once the primary and its workers are gone. */
  kill9(): Promise<void>;
  /** The same backend again (same port, same folder and database), after a kill. */
  restart(): Promise<BackendProcess>;
  /** SIGTERM to the group, SIGKILL to it after five seconds, and removes the temporary folder. */
  stop(): Promise<void>;
}

const backendReadyText = '服务已启动';

/** Starts the entry point and resolves once it printed that it is ready. */
export async function startBackendProcess(options: BackendOptions): Promise<BackendProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `corvane-${options.name}-`));
  return launch(options, options.port ?? (await freePort()), dataDir, { text: '' });
}

async function launch(
  options: BackendOptions,
  port: number,
  dataDir: string,
  log: { text: string },
): Promise<BackendProcess> {
  const entry = path.resolve(repositoryRoot, options.entry ?? path.join('server', 'src', 'main.ts'));
  const env: Record<string, string> = {
    HOST: options.host ?? '127.0.0.1',
    PORT: String(port),
    DATABASE_URL: options.databaseUrl ?? path.join(dataDir, `${options.name}.sqlite`),
    WORKERS: String(options.workers ?? 1),
    // Off also where the caller's own environment has it on.
    TEST_CLOCK: options.testClock === false ? '' : '1',
    ...(options.logLevel === undefined ? {} : { LOG_LEVEL: options.logLevel }),
    ...(options.withoutWebBuild ? { WEB_ROOT: path.join(dataDir, 'no-web-build') } : {}),
    ...options.env,
  };
  const [command, ...args] = [...(options.launcher ?? []), process.execPath, '--import', 'tsx', entry];
  const child = spawn(command as string, args, {
    cwd: repositoryRoot,
    detached: true,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const started = log.text.length;
  const hear = (chunk: Buffer) => {
    log.text += chunk.toString();
    options.onOutput?.(chunk.toString());
  };
  child.stdout?.on('data', hear);
  child.stderr?.on('data', (chunk: Buffer) => {
    hear(chunk);
    if (options.echoErrors) process.stderr.write(chunk);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const gone = () => child.exitCode !== null || child.signalCode !== null;
  const pid = child.pid as number;
  const killGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-pid, signal);
    } catch (error) {
      // The group is gone already when every member has exited.
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
    }
  };
  const workers = Number(env.WORKERS);

  const backend: BackendProcess = {
    child,
    pid,
    port,
    url: `http://${options.host ?? '127.0.0.1'}:${port}`,
    dataDir,
    output: () => log.text,
    workerPids: () => (workers <= 1 ? [pid] : backendWorkers(pid, path.basename(entry))),
    async kill9() {
      killGroup('SIGKILL');
      await exited;
      // Workers are killed with the group; wait until none holds the port any more.
      await waitFor('the killed workers to go', () => childPids(pid).length === 0, 5000, 20);
    },
    restart: () => launch(options, port, dataDir, log),
    async stop() {
      if (!gone()) {
        killGroup('SIGTERM');
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([exited, new Promise((resolve) => (timer = setTimeout(resolve, 5000)))]);
        // A pending timer would keep jest from exiting after the run.
        clearTimeout(timer);
      }
      killGroup('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };

  const readyText = options.readyText ?? backendReadyText;
  const deadline = Date.now() + (options.startTimeoutMs ?? 60_000);
  while (!log.text.slice(started).includes(readyText)) {
    if (gone() || Date.now() > deadline) {
      await backend.stop();
      throw new Error(
        `${entry} did not start (exit ${String(child.exitCode ?? child.signalCode)}):\n${log.text.slice(started)}`,
      );
    }
    await sleep(50);
  }
  return backend;
}

/**
 * Direct children of a process, found by their parent pid in /proc. (A process's own list of
 * children under /proc/PID/task is not: it can miss a child while the tasks run.)
 */
export function childPids(pid: number): number[] {
  const children: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      // Ended between the listing and the read: no child any more.
      continue;
    }
    // The command name (field 2) may hold blanks and parentheses: the parent pid is the second field after the last ")".
    if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) children.push(Number(name));
  }
  return children;
}

/** The children of the primary that run the backend (the loader's helper processes are children too). */
export function backendWorkers(pid: number, entryName = 'main.ts'): number[] {
  return childPids(pid).filter((child) => {
    try {
      return fs.readFileSync(`/proc/${child}/cmdline`, 'utf8').includes(entryName);
    } catch {
      // Exited in between: not a worker any more.
      return false;
    }
  });
}

/** Resident memory of a process in MiB, from /proc; undefined once it has exited. */
export function residentMiB(pid: number): number | undefined {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = /VmRSS:\s+(\d+) kB/.exec(status);
    return match ? Number(match[1]) / 1024 : undefined;
  } catch {
    // Gone: nothing to measure.
    return undefined;
  }
}
