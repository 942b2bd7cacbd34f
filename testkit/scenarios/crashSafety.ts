/**
 * Crash safety: a write load of registrations, publishes, requests, decisions and deletions,
 * interrupted by kill -9 of the whole process group at random moments. After each kill, before
 * the backend starts again, the database is checked: every acknowledged write is there (unless a
 * later deletion may have taken it), an acknowledged deletion left no row of the account, SQLite
 * passes its integrity check, and the rules still hold (at most three active listings per user,
 * one open request per listing and requester).
 */
import BetterSqlite3 from 'better-sqlite3';

import { chinaDayOf } from '@corvane/server/src/actions/market/chinaCalendar';
import { type Dialect, type Store } from '@corvane/server/src/store/store';
import { createScratchDatabase, type ScratchDatabase } from '../src/databases';

import {
  callAction,
  harvestPayload,
  type ProofBackend,
  pick,
  purchasePayload,
  seededRandom,
  send,
  sessionOf,
  sleep,
  startProofBackend,
} from './proofKit';

export interface CrashOptions {
  dialect: Dialect;
  workers: number;
  kills: number;
  /**
   * Seeds the choice of operations, the waits and the account numbers. The clients share one
   * generator and draw from it as their answers arrive, so the same seed does not replay the same
   * interleaving.
   */
  seed: number;
  /** Clients writing at the same time. */
  clients?: number;
  /** Load between two kills: a random time up to this many milliseconds (at least a fifth of it). */
  maxRunMs?: number;
  progress?: (kills: number) => void;
}

export interface CrashResult {
  readonly dialect: Dialect;
  readonly workers: number;
  readonly kills: number;
  /**
   * Counts the writes answered with an ok envelope, deletions included. Anonymous sign-ins do not
   * pass through `write` and are not counted.
   */
  readonly acknowledged: number;
  /**
   * Operations that threw, so that nobody knows whether their write happened. The ledger gains no
   * entry from them, and the checks demand nothing on their account.
   */
  readonly uncertain: number;
  readonly refused: number;
  /** Acknowledged writes missing after a kill, broken rules, failed integrity checks, 5xx/INTERNAL answers. */
  readonly violations: readonly string[];
  readonly seconds: number;
}

interface Member {
  uid: string;
  role: 'grower' | 'buyer';
  token: string;
  /** A deletion of this account was sent: its rows may be gone whatever else was acknowledged. */
  deletionSent: boolean;
}

/**
 * What the clients were told, shared by them all and kept across kills. Entries are added after an
 * acknowledgement, while a deletionSent flag is set before its request leaves. The ledger
 * therefore claims no more than the database must hold.
 */
interface Ledger {
  /** Registered accounts, acknowledged. */
  accounts: Map<string, Member>;
  /** Acknowledged deletions of accounts. */
  deleted: Set<string>;
  listings: Map<string, { owner: string; deletionSent: boolean }>;
  /**
   * `decided` is set once a decision was acknowledged. While it is undefined the stored status may
   * be anything, because the answer to a decision can be lost in a kill.
   */
  requests: Map<string, { listingId: string; requester: string; publisher: string; decided?: 'approved' | 'rejected' }>;
}

const password = 'Lanmei2026!';

/**
 * `n` makes the login, the phone and the business name unique. It is padded to eight digits: 10001
 * gives 13800010001. From 100,000,000 on the phone would grow past eleven digits.
 */
function registration(n: number, role: 'grower' | 'buyer') {
  const base = {
    loginAccount: `crash_${n}`,
    password,
    confirmPassword: password,
    phone: `138${String(n).padStart(8, '0')}`,
    name: '张建国',
  };
  const location = { province: '云南省', city: '昆明市', county: '呈贡区', town: '吴家营街道' };
  return role === 'grower'
    ? { ...base, role, profile: { baseName: `高原${n}号蓝莓基地`, varieties: [{ name: '蓝丰', acres: 30 }], location } }
    : { ...base, role, profile: { buyerName: `大理${n}号鲜果商行`, region: location } };
}

/**
 * Runs `kills` rounds against one database: clients write, the backend is killed, the clients
 * finish, the database is checked, and the backend restarts. Broken promises are collected as text
 * and returned, so one violation does not end the run.
 */
export async function runCrashSafety(options: CrashOptions): Promise<CrashResult> {
  const started = Date.now();
  const random = seededRandom(options.seed);
  const database = await createScratchDatabase(options.dialect, `crash${options.workers}`);
  const ledger: Ledger = { accounts: new Map(), deleted: new Set(), listings: new Map(), requests: new Map() };
  const violations: string[] = [];
  let acknowledged = 0;
  let uncertain = 0;
  let refused = 0;
  let registered = 0;
  let store: Store | undefined;
  let backend: ProofBackend | undefined;
  let faultAnswers = 0;
  try {
    backend = await startProofBackend({ database, workers: options.workers });
    store = await database.open();
    // Taken once and used by the clients of each round, so a restarted backend has to listen at
    // the same address.
    const url = backend.url;

    /** One write; answers the envelope's data when acknowledged, undefined when refused, throws when unknown. */
    const write = async (action: string, payload: unknown, token: string | undefined): Promise<unknown> => {
      const answer = await callAction(url, action, payload, token, 20_000);
      // A fault answer is recorded as a violation and counted neither as acknowledged nor as
      // refused. Returning undefined keeps it out of the ledger.
      if (answer.status >= 500 || answer.envelope?.error?.code === 'INTERNAL') {
        violations.push(`${action} answered ${answer.status} ${answer.text.slice(0, 200)}`);
        faultAnswers += 1;
        return undefined;
      }
      if (answer.envelope?.ok) {
        acknowledged += 1;
        // Callers read undefined as "not acknowledged", so an ok answer enters the ledger only if
        // it carries data.
        return answer.envelope.data;
      }
      refused += 1;
      return undefined;
    };

    const live = (role?: Member['role']) =>
      [...ledger.accounts.values()].filter((m) => !m.deletionSent && (role === undefined || m.role === role));

    const operations: (() => Promise<void>)[] = [
      async function register() {
        // Incremented before the first await, so clients running side by side cannot draw the same
        // number. A failed registration still uses its number up. With seed 3 the first account is
        // 30001.
        registered += 1;
        const n = options.seed * 10_000 + registered;
        const role = random() < 0.5 ? 'grower' : 'buyer';
        const anonymous = await send(url, 'POST', '/auth/v1/anonymous', '{}');
        const token = (anonymous.json as { accessToken?: string } | undefined)?.accessToken;
        if (token === undefined) return;
        const data = (await write('auth.register', registration(n, role), token)) as { uid?: string } | undefined;
        if (data?.uid === undefined) return;
        const session = await sessionOf(store as Store, data.uid);
        // The account enters the ledger once its session is known, because the other operations
        // act with that token.
        ledger.accounts.set(data.uid, { uid: data.uid, role, token: session.accessToken, deletionSent: false });
      },
      async function publish() {
        const member = pick(random, live());
        if (member === undefined) return;
        const today = chinaDayOf(new Date());
        // Undefined stands for listing.quickCreate, which takes an empty payload. A grower drawing
        // 0.2 gets it and one drawing 0.5 sends a full harvest; a buyer sends a purchase whatever
        // the draw.
        const payload =
          random() < 0.3 && member.role === 'grower'
            ? undefined
            : member.role === 'grower'
              ? harvestPayload(today)
              : purchasePayload(today);
        const data = (await write(
          payload === undefined ? 'listing.quickCreate' : 'listing.create',
          payload ?? {},
          member.token,
        )) as { id?: string } | undefined;
        if (data?.id !== undefined) ledger.listings.set(data.id, { owner: member.uid, deletionSent: false });
      },
      async function request() {
        const member = pick(random, live());
        if (member === undefined) return;
        // Requests cross the roles: a buyer asks for a grower's harvest, a grower for a buyer's
        // purchase. Listings whose owner has a deletion under way are left out below.
        const wanted = member.role === 'buyer' ? 'grower' : 'buyer';
        const listings = [...ledger.listings.entries()].filter(
          ([, l]) =>
            !l.deletionSent &&
            ledger.accounts.get(l.owner)?.role === wanted &&
            !ledger.accounts.get(l.owner)?.deletionSent,
        );
        const chosen = pick(random, listings);
        if (chosen === undefined) return;
        const [listingId, listing] = chosen;
        const data = (await write(
          'request.create',
          { itemType: wanted === 'grower' ? 'harvest' : 'purchase', itemId: listingId, message: '你好' },
          member.token,
        )) as { id?: string } | undefined;
        if (data?.id !== undefined)
          ledger.requests.set(data.id, { listingId, requester: member.uid, publisher: listing.owner });
      },
      async function decide() {
        // A decision whose answer was lost leaves its request undecided here, so it may be picked
        // and decided again in a later round.
        const pending = [...ledger.requests.entries()].filter(
          ([, r]) => r.decided === undefined && !ledger.accounts.get(r.publisher)?.deletionSent,
        );
        const chosen = pick(random, pending);
        if (chosen === undefined) return;
        const [requestId, entry] = chosen;
        const publisher = ledger.accounts.get(entry.publisher);
        if (publisher === undefined) return;
        const status = random() < 0.6 ? 'approved' : 'rejected';
        const data = await write('request.decide', { requestId, status }, publisher.token);
        if (data !== undefined) entry.decided = status;
      },
      async function deleteListing() {
        const own = [...ledger.listings.entries()].filter(([, l]) => !l.deletionSent);
        const chosen = pick(random, own);
        if (chosen === undefined) return;
        const [id, listing] = chosen;
        const owner = ledger.accounts.get(listing.owner);
        if (owner === undefined || owner.deletionSent) return;
        // Set before the request leaves: if the kill falls during the call, the row may or may not
        // be gone, and the check must accept both. The flag stays set even if the deletion is
        // refused.
        listing.deletionSent = true;
        await write('listing.deleteOwn', { id }, owner.token);
      },
      async function deleteAccount() {
        const candidates = live();
        // Keeps accounts for the other operations to work with. Nothing is awaited between this
        // count and the flag below, so parallel clients cannot together take the number under
        // five.
        if (candidates.length < 6) return;
        const member = pick(random, candidates);
        member.deletionSent = true;
        const data = await write('account.deleteSelf', {}, member.token);
        // Only an acknowledged deletion gets the strict check that no row is left; one that was
        // merely sent just excuses missing rows.
        if (data !== undefined) ledger.deleted.add(member.uid);
      },
    ];
    // In the order of `operations`, 16 in total, so each of the two deletions is chosen about once
    // in 16 draws.
    const weights = [3, 4, 4, 3, 1, 1];
    // Walks the weights until the roll drops below zero. A roll of 8.5 becomes 5.5, then 1.5, then
    // -2.5, and picks the third operation, `request`.
    const chooseOperation = () => {
      let roll = random() * weights.reduce((a, b) => a + b, 0);
      for (let i = 0; i < operations.length; i += 1) {
        roll -= weights[i] as number;
        if (roll < 0) return operations[i] as () => Promise<void>;
      }
      return operations[0] as () => Promise<void>;
    };

    const maxRunMs = options.maxRunMs ?? 1500;
    for (let kill = 0; kill < options.kills; kill += 1) {
      let running = true;
      const client = async () => {
        while (running) {
          try {
            await chooseOperation()();
          } catch {
            // The connection broke under the kill: whether the write happened is unknown.
            uncertain += 1;
            // While the backend is down each call fails at once; the pause keeps the clients from
            // spinning until `running` turns false.
            await sleep(5);
          }
        }
      };
      const clients = Array.from({ length: options.clients ?? 8 }, client);
      // With the default of 1500 this waits between 300 and 1500 ms.
      await sleep(maxRunMs * (0.2 + 0.8 * random()));
      // The kill comes before the clients are told to stop, so that writes are still in flight
      // when it strikes.
      await backend.kill9();
      running = false;
      // The ledger must be at rest before it is compared: an answer handled during the check could
      // add entries that the table reads had missed.
      await Promise.all(clients);
      violations.push(...(await checkAfterCrash(database, store, ledger, kill + 1)));
      backend = await backend.restart();
      options.progress?.(kill + 1);
    }
    // The backend logs a fault as it answers, so its lines are read once the run is over.
    if (faultAnswers > 0) violations.push(...faultLines(backend));
    return {
      dialect: options.dialect,
      workers: options.workers,
      kills: options.kills,
      acknowledged,
      uncertain,
      refused,
      violations,
      seconds: (Date.now() - started) / 1000,
    };
  } finally {
    // The backend and the store both use the database, so they are shut down before it is dropped.
    // Either may be undefined if startup failed.
    await backend?.stop();
    await store?.close();
    await database.drop();
  }
}

/**
 * Compares in one direction: what was acknowledged must be in the database. Rows the ledger does
 * not know are no problem, since a write with a lost answer may well have been stored.
 */
async function checkAfterCrash(
  database: ScratchDatabase,
  store: Store,
  ledger: Ledger,
  kill: number,
): Promise<string[]> {
  const problems: string[] = [];
  const at = `after kill ${kill}`;
  // Only a database kept in a file gets the integrity check, over a connection of its own that is
  // closed again at once.
  if (database.file !== undefined) {
    const file = new BetterSqlite3(database.file);
    try {
      const result = file.pragma('integrity_check', { simple: true });
      if (result !== 'ok') problems.push(`${at}: integrity_check answered ${String(result)}`);
    } finally {
      file.close();
    }
  }
  const { db } = store;
  const accounts = new Set((await db.selectFrom('accounts').select('uid').execute()).map((row) => row.uid));
  const listings = new Set((await db.selectFrom('listings').select('id').execute()).map((row) => row.id));
  const requests = new Map(
    (await db.selectFrom('requests').select(['id', 'status']).execute()).map((row) => [row.id, row.status]),
  );
  for (const member of ledger.accounts.values()) {
    if (!member.deletionSent && !accounts.has(member.uid))
      problems.push(`${at}: acknowledged account ${member.uid} is gone`);
  }
  // An unknown uid counts as gone too: the lookup gives undefined, which is not false.
  const gone = (uid: string) => ledger.accounts.get(uid)?.deletionSent !== false;
  for (const [id, listing] of ledger.listings) {
    if (!listing.deletionSent && !gone(listing.owner) && !listings.has(id))
      problems.push(`${at}: acknowledged listing ${id} is gone`);
  }
  for (const [id, request] of ledger.requests) {
    const listing = ledger.listings.get(request.listingId);
    // A request hangs on its listing and on both parties, so a deletion sent for any of the three
    // excuses its absence.
    const mayBeGone =
      listing === undefined || listing.deletionSent || gone(request.requester) || gone(request.publisher);
    if (mayBeGone) continue;
    const status = requests.get(id);
    if (status === undefined) problems.push(`${at}: acknowledged request ${id} is gone`);
    else if (request.decided !== undefined && status !== request.decided)
      problems.push(`${at}: request ${id} decided ${request.decided} but reads ${status}`);
  }
  // Goes over deletions from earlier rounds as well, so rows that reappear after a later restart
  // are noticed.
  for (const uid of ledger.deleted) {
    const left = await rowsOf(store, uid);
    if (left.length > 0) problems.push(`${at}: deleted account ${uid} still has rows in ${left.join(', ')}`);
  }
  problems.push(...(await ruleViolations(store, at)));
  return problems;
}

/** The tables that still hold a row of `uid`. */
export async function rowsOf(store: Store, uid: string): Promise<string[]> {
  const { db } = store;
  // The queries start together as the array is built and are then awaited in order. A request or a
  // block counts whichever side of it the user is on.
  const counts: [string, Promise<unknown[]>][] = [
    ['accounts', db.selectFrom('accounts').select('uid').where('uid', '=', uid).execute()],
    ['cloudUsers', db.selectFrom('cloudUsers').select('uid').where('uid', '=', uid).execute()],
    ['tokens', db.selectFrom('tokens').select('uid').where('uid', '=', uid).execute()],
    ['listings', db.selectFrom('listings').select('id').where('ownerUid', '=', uid).execute()],
    [
      'requests',
      db
        .selectFrom('requests')
        .select('id')
        .where((eb) => eb.or([eb('requesterUid', '=', uid), eb('publisherUid', '=', uid)]))
        .execute(),
    ],
    [
      'blocks',
      db
        .selectFrom('blocks')
        .select('blockerUid')
        .where((eb) => eb.or([eb('blockerUid', '=', uid), eb('blockedUid', '=', uid)]))
        .execute(),
    ],
    ['pushBindings', db.selectFrom('pushBindings').select('uid').where('uid', '=', uid).execute()],
    ['feedback', db.selectFrom('feedback').select('id').where('senderUid', '=', uid).execute()],
  ];
  const left: string[] = [];
  for (const [table, rows] of counts) if ((await rows).length > 0) left.push(table);
  return left;
}

/** At most three active listings per user, at most one open request per listing and requester. */
export async function ruleViolations(store: Store, at: string): Promise<string[]> {
  const problems: string[] = [];
  // toISOString writes UTC in a fixed width, so comparing these strings as text also orders them
  // by time.
  const nowIso = new Date().toISOString();
  const active = await store.db.selectFrom('listings').select('ownerUid').where('activeUntil', '>', nowIso).execute();
  const perOwner = new Map<string, number>();
  for (const row of active) perOwner.set(row.ownerUid, (perOwner.get(row.ownerUid) ?? 0) + 1);
  for (const [owner, count] of perOwner) if (count > 3) problems.push(`${at}: ${owner} has ${count} active listings`);
  // A request is open while it is pending, or approved with its access not yet expired. A rejected
  // or expired one frees the pair for a new request.
  const open = await store.db
    .selectFrom('requests')
    .select(['listingId', 'requesterUid', 'status', 'accessExpiresAt'])
    .where((eb) =>
      eb.or([
        eb('status', '=', 'pending'),
        eb.and([eb('status', '=', 'approved'), eb('accessExpiresAt', '>', nowIso)]),
      ]),
    )
    .execute();
  const perPair = new Map<string, number>();
  for (const row of open)
    perPair.set(`${row.listingId} ${row.requesterUid}`, (perPair.get(`${row.listingId} ${row.requesterUid}`) ?? 0) + 1);
  for (const [pair, count] of perPair)
    if (count > 1) problems.push(`${at}: ${count} open requests for one listing and requester (${pair})`);
  return problems;
}

/**
 * The backend's lines about faults, so that an INTERNAL answer names its cause: the backend logs
 * each fault once, with its type, code and message, at the error level the proof runs it at.
 */
function faultLines(backend: ProofBackend | undefined): string[] {
  const lines = (backend?.output() ?? '').split('\n').filter((line) => line.includes('"level":50'));
  // Keeps the last five fault lines and cuts each to 1500 characters, so that a long log does not
  // swamp the list of violations.
  return lines.slice(-5).map((line) => `backend: ${line.slice(0, 1500)}`);
}
