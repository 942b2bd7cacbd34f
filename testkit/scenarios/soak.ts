/**
 * The soak: simulated growers and buyers using the market for a while (browse, search, open a
 * listing, request, decide, publish, delete a listing), each one request at a time with a pause
 * between, against a backend of several workers. Every answer that is not what a user of the app
 * could meet counts as an error; the resident memory of every worker is read after a warm-up and
 * at the end.
 */
import { chinaDayOf } from '@corvane/server/src/actions/market/chinaCalendar';
import { type Dialect, type Store } from '@corvane/server/src/store/store';
import { createScratchDatabase } from '../src/databases';

import {
  callAction,
  insertMember,
  percentile,
  pick,
  type ProofBackend,
  residentMiB,
  seededRandom,
  sessionOf,
  sleep,
  startProofBackend,
} from './proofKit';

export interface SoakOptions {
  dialect: Dialect;
  users: number;
  workers: number;
  seconds: number;
  /** Mean pause of a user between two requests. */
  thinkMs: number;
  seed: number;
}

export interface SoakResult {
  readonly requests: number;
  readonly errors: number;
  readonly errorExamples: readonly string[];
  /** Refusals a user of the app can meet when others act at the same time (a listing just deleted, a request already sent). */
  readonly refusals: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly maxMs: number;
  /** Resident memory of each worker after the warm-up and at the end, MiB. */
  readonly memory: readonly { pid: number; startMiB: number; endMiB: number | undefined }[];
  readonly seconds: number;
}

/** What a user of the app can be refused when other people act in between. */
const expectedRefusals = new Set(['CONFLICT', 'NOT_FOUND']);

const varieties = ['蓝丰', '绿宝石', '奥尼尔', '珠宝', '薄雾'];
const keywords = [...varieties, '昆明', '呈贡', '没有这个词'];

interface ListingRow {
  id: string;
}

export async function runSoak(options: SoakOptions): Promise<SoakResult> {
  const database = await createScratchDatabase(options.dialect, 'soak');
  let store: Store | undefined;
  let backend: ProofBackend | undefined;
  try {
    store = await database.open();
    backend = await startProofBackend({ database, workers: options.workers });
    const { url } = backend;
    const people: { role: 'grower' | 'buyer'; token: string }[] = [];
    for (let i = 0; i < options.users; i += 1) {
      const role = i % 2 === 0 ? ('grower' as const) : ('buyer' as const);
      const account = await insertMember(store, role, null, {
        varieties: role === 'grower' ? JSON.stringify([{ name: varieties[i % varieties.length], acres: 20 }]) : '[]',
      });
      people.push({ role, token: (await sessionOf(store, account.uid)).accessToken });
    }

    const latencies: number[] = [];
    const errorExamples: string[] = [];
    let errors = 0;
    let refusals = 0;
    const call = async (action: string, payload: unknown, token: string): Promise<unknown> => {
      const started = performance.now();
      try {
        const answer = await callAction(url, action, payload, token, 30_000);
        latencies.push(performance.now() - started);
        if (answer.status === 200 && answer.envelope?.ok) return answer.envelope.data;
        if (answer.status === 200 && expectedRefusals.has(answer.envelope?.error?.code ?? '')) {
          refusals += 1;
          return undefined;
        }
        errors += 1;
        if (errorExamples.length < 20) errorExamples.push(`${action}: ${answer.status} ${answer.text.slice(0, 200)}`);
      } catch (error) {
        errors += 1;
        if (errorExamples.length < 20) errorExamples.push(`${action}: ${String(error)}`);
      }
      return undefined;
    };

    const deadline = Date.now() + options.seconds * 1000;
    const user = async (index: number) => {
      const person = people[index] as { role: 'grower' | 'buyer'; token: string };
      const random = seededRandom(options.seed * 1000 + index);
      const theirKind = person.role === 'grower' ? 'purchase' : 'harvest';
      const ownKind = person.role === 'grower' ? 'harvest' : 'purchase';
      let seen: string[] = [];
      // Spread the users' first requests over one pause, as people arriving.
      await sleep(random() * options.thinkMs);
      while (Date.now() < deadline) {
        const roll = random();
        if (roll < 0.3) {
          const page = (await call('listing.list', { type: theirKind }, person.token)) as
            { rows?: ListingRow[]; nextCursor?: string | null } | undefined;
          seen = page?.rows?.map((row) => row.id) ?? seen;
          if (page?.nextCursor && random() < 0.3)
            await call('listing.list', { type: theirKind, cursor: page.nextCursor }, person.token);
        } else if (roll < 0.45) {
          await call('listing.list', { type: theirKind, keyword: pick(random, keywords) }, person.token);
        } else if (roll < 0.55 && seen.length > 0) {
          await call('listing.detail', { type: theirKind, id: pick(random, seen) }, person.token);
        } else if (roll < 0.65 && seen.length > 0) {
          await call(
            'request.create',
            { itemType: theirKind, itemId: pick(random, seen), message: '您好，想了解一下' },
            person.token,
          );
        } else if (roll < 0.75) {
          const box = (await call('request.list', { box: 'received' }, person.token)) as
            { rows?: { id: string; status: string }[] } | undefined;
          const pending = box?.rows?.filter((row) => row.status === 'pending') ?? [];
          if (pending.length > 0)
            await call(
              'request.decide',
              {
                requestId: (pick(random, pending) as { id: string }).id,
                status: random() < 0.7 ? 'approved' : 'rejected',
              },
              person.token,
            );
        } else if (roll < 0.85) {
          const own = (await call('listing.ownList', {}, person.token)) as { rows?: ListingRow[] } | undefined;
          const count = own?.rows?.length ?? 3;
          if (count < 3) {
            const today = chinaDayOf(new Date());
            if (ownKind === 'harvest' && random() < 0.3) await call('listing.quickCreate', {}, person.token);
            else if (ownKind === 'harvest') {
              await call(
                'listing.create',
                {
                  type: 'harvest',
                  data: {
                    harvestDate: today,
                    variety: pick(random, varieties),
                    harvestDays: 10,
                    dailyKilograms: 300,
                    sizes: { '15+': 40, '18+': 60 },
                    qualityDescription: '果粉完整，硬度好',
                  },
                },
                person.token,
              );
            } else {
              await call(
                'listing.create',
                {
                  type: 'purchase',
                  data: {
                    startDate: today,
                    endDate: today,
                    variety: pick(random, varieties),
                    quantity: 3,
                    unit: '吨',
                    qualityDescription: '需冷链到货',
                  },
                },
                person.token,
              );
            }
          } else if (own?.rows !== undefined && own.rows.length > 0) {
            await call('listing.deleteOwn', { id: (pick(random, own.rows) as ListingRow).id }, person.token);
          }
        } else if (roll < 0.92) {
          await call('request.unread.get', {}, person.token);
        } else {
          await call('request.list', { box: 'sent' }, person.token);
        }
        await sleep(random() * 2 * options.thinkMs);
      }
    };

    const served = backend;
    const started = Date.now();
    const running = Promise.all(people.map((_, i) => user(i)));
    // The warm-up: the workers compile their hot paths and fill their pools first.
    await sleep(Math.min(30_000, options.seconds * 200));
    const startMemory = served.workerPids().map((pid) => ({ pid, startMiB: residentMiB(pid) ?? 0 }));
    await running;
    const memory = startMemory.map((entry) => ({ ...entry, endMiB: residentMiB(entry.pid) }));
    const seconds = (Date.now() - started) / 1000;
    return {
      requests: latencies.length + errors,
      errors,
      errorExamples,
      refusals,
      p50Ms: percentile(latencies, 50),
      p99Ms: percentile(latencies, 99),
      maxMs: percentile(latencies, 100),
      memory,
      seconds,
    };
  } finally {
    await backend?.stop();
    await store?.close();
    await database.drop();
  }
}

/** Memory is flat when no worker ended above one and a half times its size after the warm-up (or 30 MiB more, for small ones). */
export function memoryFlat(memory: SoakResult['memory']): boolean {
  return memory.every(
    (entry) => entry.endMiB !== undefined && entry.endMiB <= Math.max(entry.startMiB * 1.5, entry.startMiB + 30),
  );
}
