/**
 * The cluster primary's care of its workers: it forks them, restarts one that dies (at once after
 * a long life, with a growing pause when replacements keep dying soon after their start, so that a
 * crash loop does not spin), never dies with them, and drains them all when asked to stop.
 */
import cluster, { type Worker } from 'node:cluster';

export const readyMessage = 'ready';
export const drainMessage = 'drain';

/** A worker that lived this long before dying is restarted at once. */
const stableMs = 10_000;
const firstBackoffMs = 500;
const maxBackoffMs = 30_000;

/** Pause before restarting a worker whose predecessors in its place died soon after starting `quickDeaths` times in a row. */
export function restartDelayMs(quickDeaths: number): number {
  if (quickDeaths <= 0) return 0;
  return Math.min(maxBackoffMs, firstBackoffMs * 2 ** (quickDeaths - 1));
}

export interface SupervisorOptions {
  workers: number;
  /** Once, when every worker of the first start listens. */
  onAllReady(port: number): void;
  /** A worker died before the service first listened: a fault of the start itself (port, settings, database). */
  onStartFailure(reason: string): void;
}

export interface Supervisor {
  /** Asks every worker to drain and resolves once all have exited; rejects when one did not exit cleanly. */
  drain(): Promise<void>;
  /** Kills every worker at once. */
  kill(): void;
}

interface Slot {
  worker: Worker | undefined;
  startedAt: number;
  quickDeaths: number;
  restart: NodeJS.Timeout | undefined;
}

interface WorkerMessage {
  type?: unknown;
  port?: unknown;
}

export function superviseWorkers(options: SupervisorOptions): Supervisor {
  const slots: Slot[] = Array.from({ length: options.workers }, () => ({
    worker: undefined,
    startedAt: 0,
    quickDeaths: 0,
    restart: undefined,
  }));
  let serving = false;
  let stopping = false;
  let failedExits = 0;
  const readyAtStart = new Set<number>();

  const fork = (index: number) => {
    const slot = slots[index];
    slot.restart = undefined;
    slot.startedAt = Date.now();
    const worker = cluster.fork();
    slot.worker = worker;
    // Sending to a worker that has just died fails on the channel; the exit that follows is what counts.
    worker.on('error', (error) => console.error(`工作进程通信出错 (pid ${worker.process.pid}): ${error.message}`));
    worker.on('message', (message: WorkerMessage) => {
      if (message.type !== readyMessage || serving) return;
      readyAtStart.add(index);
      if (readyAtStart.size === options.workers) {
        serving = true;
        options.onAllReady(typeof message.port === 'number' ? message.port : 0);
      }
    });
    worker.on('exit', (code, signal) => {
      if (slot.worker === worker) slot.worker = undefined;
      const how = signal ?? String(code);
      if (stopping) {
        if (code !== 0) failedExits += 1;
        return;
      }
      if (!serving) {
        stopping = true;
        options.onStartFailure(`工作进程启动失败 (pid ${worker.process.pid}, ${how})`);
        return;
      }
      slot.quickDeaths = Date.now() - slot.startedAt < stableMs ? slot.quickDeaths + 1 : 0;
      const delay = restartDelayMs(slot.quickDeaths);
      console.error(
        `工作进程已退出 (pid ${worker.process.pid}, ${how})，${delay === 0 ? '正在重启' : `${delay} 毫秒后重启`}`,
      );
      slot.restart = setTimeout(() => fork(index), delay);
    });
  };

  const living = () =>
    slots.map((slot) => slot.worker).filter((worker): worker is Worker => worker !== undefined && !worker.isDead());

  for (let index = 0; index < options.workers; index += 1) fork(index);

  return {
    async drain() {
      stopping = true;
      for (const slot of slots) clearTimeout(slot.restart);
      await Promise.all(
        living().map(
          (worker) =>
            new Promise<void>((resolve) => {
              worker.once('exit', () => resolve());
              // A worker whose channel is already gone gets the signal instead: it drains the same way.
              worker.send({ type: drainMessage }, (error) => {
                if (error) worker.process.kill('SIGTERM');
              });
            }),
        ),
      );
      if (failedExits > 0) throw new Error(`${failedExits} 个工作进程未能正常停止`);
    },
    kill() {
      stopping = true;
      for (const slot of slots) clearTimeout(slot.restart);
      for (const worker of living()) worker.process.kill('SIGKILL');
    },
  };
}
