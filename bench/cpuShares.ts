/**
 * Where a measured round's CPU went: each part of a run (its process trees) and the machine as a
 * whole, so that a figure can say whether the hosts, the database, the balancer, the load or
 * other work on the machine was what ran out.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';

import { treeCpuMicrosWithEnded } from './processStats';

const ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

export interface Part {
  name: string;
  /** The roots of the part's process trees, read at each snapshot (a restarted host has a new pid). */
  roots(): number[];
}

export interface CpuSnapshot {
  at: number;
  parts: Map<string, number[]>;
  /** CPU time the whole machine spent busy so far, in microseconds (every core, every process). */
  machineBusyMicros: number;
}

function machineBusyMicros(): number {
  const [, ...fields] = (fs.readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '').trim().split(/\s+/);
  const ticks = fields.map(Number);
  // user nice system idle iowait irq softirq steal: idle and iowait are the time nothing ran.
  const total = ticks.slice(0, 8).reduce((sum, value) => sum + value, 0);
  const idle = (ticks[3] ?? 0) + (ticks[4] ?? 0);
  return ((total - idle) * 1e6) / ticksPerSecond;
}

export function cpuSnapshot(parts: readonly Part[]): CpuSnapshot {
  return {
    at: Date.now(),
    parts: new Map(parts.map((part) => [part.name, part.roots().map((root) => treeCpuMicrosWithEnded(root))])),
    machineBusyMicros: machineBusyMicros(),
  };
}

export interface PartUse {
  name: string;
  /** Cores used over the round, in all. */
  cores: number;
  /** Cores used by each root's tree. */
  each: number[];
}

export interface CpuUse {
  parts: PartUse[];
  machineBusyCores: number;
  machineCores: number;
}

/** The cores each part used between two snapshots (a tree that was not there before counts from zero). */
export function cpuBetween(before: CpuSnapshot, after: CpuSnapshot): CpuUse {
  const seconds = (after.at - before.at) / 1000;
  const parts = [...after.parts].map(([name, now]) => {
    const then = before.parts.get(name) ?? [];
    const each = now.map((micros, index) => Math.max(0, micros - (then[index] ?? 0)) / 1e6 / seconds);
    return { name, cores: each.reduce((sum, value) => sum + value, 0), each };
  });
  return {
    parts,
    machineBusyCores: (after.machineBusyMicros - before.machineBusyMicros) / 1e6 / seconds,
    machineCores: os.cpus().length,
  };
}

export const ownCores = (use: CpuUse) => use.parts.reduce((sum, part) => sum + part.cores, 0);

/** Cores per part, and the CPU each part spent per request at `perSecond` requests a second. */
export function describeCpu(use: CpuUse, perSecond: number): string {
  const parts = use.parts.map(
    (part) =>
      `${part.name} ${part.cores.toFixed(2)}${part.each.length > 1 ? ` (${part.each.map((cores) => cores.toFixed(2)).join(' + ')})` : ''} = ${((part.cores / perSecond) * 1e6).toFixed(0)} µs/request`,
  );
  return `${parts.join(', ')}; machine busy ${use.machineBusyCores.toFixed(1)} of ${use.machineCores} cores, of which other work ${Math.max(0, use.machineBusyCores - ownCores(use)).toFixed(1)}`;
}

/** The cores the run's parts would need at `perSecond`, at the CPU per request they spent in `use` (measured at `measuredPerSecond`). */
export function coresNeeded(use: CpuUse, measuredPerSecond: number, perSecond: number): number {
  return (ownCores(use) / measuredPerSecond) * perSecond;
}
