/**
 * CPU time and memory of a process and its descendants, read from /proc: what a server spent,
 * counted by the kernel, whatever drove it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

const ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

interface ProcessStat {
  pid: number;
  parent: number;
  command: string;
  /** User plus system time, in microseconds. */
  cpuMicros: number;
  /** User plus system time of its children that ended and were waited for, in microseconds. */
  endedChildrenCpuMicros: number;
}

function statOf(pid: number): ProcessStat | undefined {
  let text: string;
  try {
    text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    // The process ended between listing /proc and reading it: it has nothing more to count.
    return undefined;
  }
  // The command name (field 2) may hold blanks and parentheses: the fields after it start at the last ")".
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  const userTicks = Number(fields[11]);
  const systemTicks = Number(fields[12]);
  const endedChildrenTicks = Number(fields[13]) + Number(fields[14]);
  const command = text.slice(text.indexOf('(') + 1, text.lastIndexOf(')'));
  return {
    pid,
    parent: Number(fields[1]),
    command,
    cpuMicros: ((userTicks + systemTicks) * 1e6) / ticksPerSecond,
    endedChildrenCpuMicros: (endedChildrenTicks * 1e6) / ticksPerSecond,
  };
}

/** `root` and every process below it. */
export function processTree(root: number): ProcessStat[] {
  const all = fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => statOf(Number(name)))
    .filter((stat): stat is ProcessStat => stat !== undefined);
  const inTree = new Set([root]);
  let grown = true;
  while (grown) {
    grown = false;
    for (const stat of all) {
      if (!inTree.has(stat.pid) && inTree.has(stat.parent)) {
        inTree.add(stat.pid);
        grown = true;
      }
    }
  }
  return all.filter((stat) => inTree.has(stat.pid));
}

/** CPU time of `root` and its descendants so far, in microseconds. */
export function treeCpuMicros(root: number): number {
  return processTree(root).reduce((sum, stat) => sum + stat.cpuMicros, 0);
}

/**
 * CPU time of `root` and its descendants so far, those that ended included (a database's
 * backend whose connection closed): it only grows, so the difference of two readings is what the
 * tree spent between them.
 */
export function treeCpuMicrosWithEnded(root: number): number {
  return processTree(root).reduce((sum, stat) => sum + stat.cpuMicros + stat.endedChildrenCpuMicros, 0);
}

/** CPU time of one process (all its threads) so far, in microseconds; 0 once it has ended. */
export function processCpuMicros(pid: number): number {
  return statOf(pid)?.cpuMicros ?? 0;
}

/**
 * Resident memory of the Node processes below `root` that serve (the workers, or the single
 * server process: those with no Node process below them; the loader's compiler service is not
 * one), in MB.
 */
export function workerResidentMb(root: number): number[] {
  const nodes = processTree(root).filter((stat) => stat.command === 'node');
  const servers = nodes.filter((stat) => !nodes.some((other) => other.parent === stat.pid));
  return servers.map((stat) => {
    const status = fs.readFileSync(`/proc/${stat.pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    return kb / 1024;
  });
}
