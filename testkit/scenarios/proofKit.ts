/**
 * What the robustness proofs share on top of the test kit (testkit/src: scratch databases,
 * backend processes, store fixtures): the backend as a proof starts it, calls over loopback that
 * never throw on a status, accounts written straight into the store, a seeded random source and
 * the printed figures.
 */
import os from 'node:os';

import { functionForAction } from '@corvane/core/cloudFunctions';
import { chinaDayOf } from '@corvane/server/src/actions/market/chinaCalendar';
import { hashPassword } from '@corvane/server/src/cloud/passwords';
import { type AccountTable } from '@corvane/server/src/store/schema';
import { type Dialect, type Store } from '@corvane/server/src/store/store';
import { type BackendProcess, startBackendProcess } from '../src/backendProcess';
import { type ScratchDatabase } from '../src/databases';
import { addAccount } from '../src/storeFixtures';

export { residentMiB } from '../src/backendProcess';
export { sleep } from '../src/polling';

/** The dialects a proof runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL names a server. */
export function proofDialects(): Dialect[] {
  const only = process.env.PROOF_DIALECTS?.split(',').map((name: string) => name.trim());
  const available: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  if (!process.env.TEST_DATABASE_URL && (only === undefined || only.includes('postgres'))) {
    console.log('postgres: skipped, TEST_DATABASE_URL is not set');
  }
  return only === undefined ? available : available.filter((dialect) => only.includes(dialect));
}

export interface BackendOptions {
  database: ScratchDatabase;
  workers: number;
  /** LOG_LEVEL of the backend; "error" unless given. */
  logLevel?: string;
  env?: Record<string, string>;
  startTimeoutMs?: number;
}

export type ProofBackend = BackendProcess;

/** The backend of a proof: on the real clock, serving no web client, quiet but for errors. */
export function startProofBackend(options: BackendOptions): Promise<ProofBackend> {
  return startBackendProcess({
    name: 'proof',
    databaseUrl: options.database.url,
    workers: options.workers,
    logLevel: options.logLevel ?? 'error',
    testClock: false,
    withoutWebBuild: true,
    env: options.env,
    // Four workers on a machine loaded by other jobs took over a minute to start.
    startTimeoutMs: options.startTimeoutMs ?? 180_000,
  });
}

export const clientHeaders = {
  'Accept-Language': 'zh-CN',
  'X-Cloud-Env': 'corvane-proof',
  'X-Cloud-Region': 'ap-shanghai',
  'X-Device-Id': 'proof-device-0123456789abcdef',
};

export interface RawAnswer {
  readonly status: number;
  readonly text: string;
  /** The body read as JSON, or undefined when it is not. */
  readonly json: unknown;
}

/** One HTTP exchange; a failed connection throws, any status answers. */
export async function send(
  url: string,
  method: 'GET' | 'POST' | 'HEAD',
  pathname: string,
  body?: string,
  headers: Record<string, string> = {},
  // Generous: a proof judges what is answered, and a machine shared with other jobs can be slow.
  timeoutMs = 120_000,
): Promise<RawAnswer> {
  const response = await fetch(`${url}${pathname}`, {
    method,
    headers: { ...clientHeaders, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
    body,
    signal: AbortSignal.timeout(timeoutMs),
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    // Not JSON: the caller judges the raw text.
    json = undefined;
  }
  return { status: response.status, text, json };
}

export interface Envelope {
  ok: boolean;
  data?: unknown;
  error?: { code: string; message: string; details?: unknown };
}

export function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && typeof (value as { ok?: unknown }).ok === 'boolean';
}

/** Calls an action the way the client does; answers the status and the envelope (or the raw text). */
export async function callAction(
  url: string,
  action: string,
  payload: unknown,
  token?: string,
  timeoutMs?: number,
): Promise<RawAnswer & { envelope: Envelope | undefined }> {
  const answer = await send(
    url,
    'POST',
    `/functions/${functionForAction(action)}`,
    JSON.stringify({ action, payload, client: { platform: 'android', build: 1 } }),
    token === undefined ? {} : { Authorization: `Bearer ${token}` },
    timeoutMs,
  );
  return { ...answer, envelope: isEnvelope(answer.json) ? answer.json : undefined };
}

/** A harvest as `listing.create` takes it, picked from `day` (China's today by default). */
export function harvestPayload(day: string = chinaDayOf(new Date())) {
  return {
    type: 'harvest',
    data: {
      harvestDate: day,
      variety: '蓝丰',
      harvestDays: 10,
      dailyKilograms: 300,
      sizes: { '15+': 40, '18+': 60 },
      qualityDescription: '果粉完整',
    },
  };
}

/** A purchase request as `listing.create` takes it, for `day` alone (China's today by default). */
export function purchasePayload(day: string = chinaDayOf(new Date())) {
  return {
    type: 'purchase',
    data: {
      startDate: day,
      endDate: day,
      variety: '绿宝石',
      quantity: 3,
      unit: '吨',
      qualityDescription: '需冷链到货',
    },
  };
}

/**
 * An account with its cloud user, written straight into the store and created now; the password
 * hash is given so that many are cheap.
 */
export function insertMember(
  store: Store,
  role: AccountTable['role'],
  passwordHash: string | null,
  overrides: Partial<AccountTable> = {},
): Promise<AccountTable> {
  const now = new Date().toISOString();
  return addAccount(store.db, { role, createdAt: now, updatedAt: now, ...overrides }, passwordHash);
}

export { sessionOf } from '../src/storeFixtures';

export { hashPassword };

/** A small seeded generator (mulberry32): the same seed gives the same run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T;
}

export function loadAverage(): string {
  return os
    .loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');
}

/** A number from the environment, or the default: proofs take their size from there. */
export function sizeSetting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a non-negative number, got "${text}"`);
  return value;
}

export interface Figure {
  readonly name: string;
  readonly value: number | string;
  readonly unit?: string;
  /** What the figure must be; absent for figures that are only reported. */
  readonly budget?: string;
  readonly pass?: boolean;
}

/** Prints the figures last, one a line, and answers whether every budgeted figure passed. */
export function printFigures(title: string, figures: readonly Figure[]): boolean {
  console.log(`\n${title} (load average ${loadAverage()}, ${os.cpus().length} cores)`);
  for (const figure of figures) {
    const value = typeof figure.value === 'number' ? figure.value.toLocaleString('en-US') : figure.value;
    const budget = figure.budget === undefined ? '' : ` budget ${figure.budget} ${figure.pass ? 'PASS' : 'MISS'}`;
    console.log(`${figure.name}: ${value}${figure.unit ? ` ${figure.unit}` : ''}${budget}`);
  }
  return figures.every((figure) => figure.budget === undefined || figure.pass === true);
}

/** p-th percentile of numbers (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] as number;
}
