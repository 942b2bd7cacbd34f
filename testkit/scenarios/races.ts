/**
 * Races: requests that arrive together must end as if they had come one after the other. Each
 * scenario fires its burst at a backend of several workers and then reads the database:
 * - an account deleted while it writes leaves no row behind;
 * - parallel wrong password resets and sign-ins are checked no more often than the limits allow,
 *   and the right details sent inside a burst of wrong ones are refused too;
 * - many right sign-ins from one address all succeed;
 * - parallel publishes stop at the quota, parallel requests for one listing at one;
 * - a restriction, its lift and a deletion racing the publisher's publishes and withdrawals leave
 *   no listing shown for a publisher out of standing and none hidden for one in it.
 */
import { type AccountTable } from '@corvane/server/src/store/schema';
import { type Dialect, type Store } from '@corvane/server/src/store/store';
import { createScratchDatabase } from '../src/databases';
import { standingMismatches } from '../src/standingChecks';

import { rowsOf } from './crashSafety';
import {
  callAction,
  harvestPayload,
  hashPassword,
  insertMember,
  type ProofBackend,
  purchasePayload,
  send,
  sessionOf,
  sleep,
  startProofBackend,
} from './proofKit';

export interface RaceOptions {
  dialect: Dialect;
  /**
   * Also part of the scratch database's name: 4 workers ask for `races4`.
   */
  workers: number;
  /** Rounds of the deletion race (each a fresh account). */
  deletionRounds: number;
  /** Rounds of the publisher's standing against their publishes (each a fresh grower). */
  standingRounds: number;
  /** Rounds of every other scenario. */
  rounds: number;
  /** Run only these scenarios (by key); every one unless given. */
  only?: readonly RaceKey[];
}

/**
 * A key names one scenario twice over: in `only`, where it selects the scenario, and in the result
 * it yields. A new scenario needs its key here before `scenario` accepts it.
 */
export type RaceKey =
  | 'deletion'
  | 'standing'
  | 'resetOneAccount'
  | 'resetTenAccounts'
  | 'resetRightInBurst'
  | 'signInGuesses'
  | 'rightSignIns'
  | 'quota'
  | 'onePerListing';

/**
 * Holds the outcome of one scenario that ran. The rule held when `failures` is empty; a scenario
 * left out by `only` yields no result at all, rather than one with zero rounds.
 */
export interface ScenarioResult {
  readonly key: RaceKey;
  readonly name: string;
  readonly rounds: number;
  /** Rounds that broke the rule, each with what was seen. */
  readonly failures: readonly string[];
}

/**
 * Hashed once in `runRaces` and given to each member inserted there, so any of them can sign in
 * with it.
 */
const racePassword = 'Race-pass-2026';
const newPassword = 'Lanmei2027!';

/**
 * Throws instead of returning undefined, so no reset burst runs with a missing token. The error
 * passes through `scenario` uncaught and ends the whole run, unlike a broken rule, which is only
 * noted.
 */
async function anonymousToken(url: string): Promise<string> {
  const answer = await send(url, 'POST', '/auth/v1/anonymous', '{}');
  const token = (answer.json as { accessToken?: string } | undefined)?.accessToken;
  if (token === undefined) throw new Error(`anonymous sign-in answered ${answer.status} ${answer.text}`);
  return token;
}

/** The reset details of `member`, or the `guess`-th wrong guess (each a different phone, so that no two guesses are the same). */
function resetPayload(member: AccountTable, guess: number | 'right') {
  // Only the phone is wrong in a guess. Padding to four digits keeps it at eleven: guess 7 gives
  // 13700000007 and guess 99 gives 13700000099. The organization is the member's base name, or the
  // buyer name when the base name is empty.
  return {
    loginAccount: member.loginAccount,
    name: member.name,
    phone: guess === 'right' ? member.phone : `1370000${String(guess).padStart(4, '0')}`,
    organizationName: member.baseName || member.buyerName,
    password: newPassword,
    confirmPassword: newPassword,
  };
}

/**
 * Gives undefined for a success and for an answer without an envelope. The reset scenarios count
 * whatever is not `RATE_LIMITED` as checked, so both of those count against the limit.
 */
const codeOf = (answer: { envelope?: { error?: { code: string } } }) => answer.envelope?.error?.code;

/**
 * Runs the scenarios one after the other on a single backend and database, and returns their
 * results in that order. A broken rule becomes text in a result; a thrown error ends the run after
 * the cleanup.
 */
export async function runRaces(options: RaceOptions): Promise<ScenarioResult[]> {
  const database = await createScratchDatabase(options.dialect, `races${options.workers}`);
  let store: Store | undefined;
  let backend: ProofBackend | undefined;
  try {
    backend = await startProofBackend({ database, workers: options.workers });
    store = await database.open();
    const { url } = backend;
    const passwordHash = await hashPassword(racePassword);
    // A constant copy, because TypeScript does not carry the narrowing of the `let` above into the
    // closures below.
    const s = store;
    const member = (role: AccountTable['role'], overrides: Partial<AccountTable> = {}) =>
      insertMember(s, role, passwordHash, overrides);
    // Every scenario starts with no failed attempts on record, so that one does not throttle the next.
    const forgetAttempts = () => s.db.deleteFrom('authAttempts').execute();
    const results: ScenarioResult[] = [];
    // A round returns undefined when the rule held and otherwise a text saying what was seen.
    // Rounds run strictly one at a time, so a burst competes only with itself. The index passed in
    // starts at 0, while the failure text counts from 1.
    const scenario = async (
      key: RaceKey,
      name: string,
      rounds: number,
      round: (index: number) => Promise<string | undefined>,
    ) => {
      // Only the rounds are skipped here. The shared buyer, the purchase listing and the author
      // below are set up whatever `only` holds.
      if (options.only !== undefined && !options.only.includes(key)) return;
      const failures: string[] = [];
      for (let i = 0; i < rounds; i += 1) {
        // Cleared before each round and not just each scenario, since the rounds come from the
        // same address and would otherwise add up against its limit.
        await forgetAttempts();
        const failure = await round(i);
        if (failure !== undefined) failures.push(`round ${i + 1}: ${failure}`);
      }
      results.push({ key, name, rounds, failures });
    };

    // This buyer and the purchase listing serve the whole run: the growers' requests and reports
    // point at the listing, and the standing scenario reads the market with the buyer's token.
    const buyer = await member('buyer');
    const buyerToken = (await sessionOf(s, buyer.uid)).accessToken;
    const purchase = await callAction(url, 'listing.create', purchasePayload(), buyerToken);
    const purchaseId = (purchase.envelope?.data as { id?: string } | undefined)?.id;
    if (purchaseId === undefined) throw new Error(`the buyer's listing was refused: ${purchase.text}`);

    await scenario('deletion', "deletion against the account's own writes", options.deletionRounds, async () => {
      const grower = await member('grower');
      const { accessToken } = await sessionOf(s, grower.uid);
      // Functions rather than started calls, so that nothing is sent until the deletion has been
      // started.
      const writes = [
        () => callAction(url, 'listing.create', harvestPayload(), accessToken),
        () => callAction(url, 'listing.quickCreate', {}, accessToken),
        () => callAction(url, 'listing.create', harvestPayload(), accessToken),
        () => callAction(url, 'feedback.submit', { content: '希望增加筛选功能' }, accessToken),
        () =>
          callAction(url, 'request.create', { itemType: 'purchase', itemId: purchaseId, message: '有货' }, accessToken),
        () =>
          callAction(
            url,
            'moderation.report',
            { itemType: 'purchase', itemId: purchaseId, reason: 'other', details: '测试' },
            accessToken,
          ),
        () => callAction(url, 'feedback.submit', { content: '再提一条建议' }, accessToken),
      ];
      // Started first and placed first in the array: `answers[0]` below relies on this position,
      // as `Promise.all` keeps the order of its input whichever call finishes first.
      const deletion = callAction(url, 'account.deleteSelf', {}, accessToken);
      const answers = await Promise.all([deletion, ...writes.map((w) => w())]);
      // Writes may be refused, since the account can be gone by the time they are served. Only a
      // server error, by status or by code, breaks the rule here.
      const bad = answers.find((a) => a.status >= 500 || codeOf(a) === 'INTERNAL');
      if (bad !== undefined) return `answered ${bad.status} ${bad.text.slice(0, 120)}`;
      // A deletion that was refused promises nothing about the rows, so the round ends without
      // looking for them.
      if (!answers[0]?.envelope?.ok) return undefined;
      const left = await rowsOf(s, grower.uid);
      return left.length === 0 ? undefined : `deletion answered ok, rows left in ${left.join(', ')}`;
    });

    const author = await member('admin', { isAuthor: 1, loginAccount: '100000001', phone: '' });
    const authorToken = (await sessionOf(s, author.uid)).accessToken;
    await scenario(
      'standing',
      "a restriction, its lift and a deletion against the publisher's publishes",
      options.standingRounds,
      async (round) => {
        const grower = await member('grower');
        const { accessToken } = await sessionOf(s, grower.uid);
        // Published before the burst, so that the restriction has a listing to act on from the
        // start and the withdrawal has one to name.
        const first = await callAction(url, 'listing.create', harvestPayload(), accessToken);
        const firstId = (first.envelope?.data as { id?: string } | undefined)?.id;
        if (firstId === undefined) return `the first listing was refused: ${first.text.slice(0, 120)}`;
        // Returns a function, so that a status change can wait in `burst` like the other calls.
        const setStatus = (status: 'blocked' | 'active') => () =>
          callAction(url, 'admin.users.setStatus', { uid: grower.uid, status }, authorToken);
        // The round picks who deletes: index 1 the publisher, index 3 the author, 0 and 2 nobody.
        // Index 5 gives 5 % 4 = 1, the publisher again. Fewer than four rounds never reach the
        // author's deletion.
        const deletion = [
          [],
          [() => callAction(url, 'account.deleteSelf', {}, accessToken)],
          [],
          [() => callAction(url, 'admin.users.deleteAccount', { uid: grower.uid }, authorToken)],
        ][round % 4] as (() => ReturnType<typeof callAction>)[];
        // The restriction and its lift are in flight together, so either may be served last. The
        // checks below therefore read the final status from the database instead of assuming one.
        const burst = [
          setStatus('blocked'),
          () => callAction(url, 'listing.create', harvestPayload(), accessToken),
          () => callAction(url, 'listing.quickCreate', {}, accessToken),
          () => callAction(url, 'listing.deleteOwn', { id: firstId }, accessToken),
          setStatus('active'),
          () => callAction(url, 'listing.create', harvestPayload(), accessToken),
          ...deletion,
        ];
        // Every committed state the burst passes through is read, not only the last.
        let bursting = true;
        // A set, because the same mismatch may be read many times while the burst runs.
        const seen = new Set<string>();
        // Starts reading at once, before the burst is sent, and goes on until `bursting` is
        // cleared.
        const watching = (async () => {
          while (bursting) {
            for (const mismatch of await standingMismatches(s.db, grower.uid)) seen.add(mismatch);
            await sleep(2);
          }
        })();
        // The flag is cleared in `finally`, so a call that rejects ends the watcher too; otherwise
        // its loop would never stop.
        const answers = await Promise.all(burst.map((call) => call())).finally(() => (bursting = false));
        // Lets the last read finish before `seen` is used, and brings an error of the watcher into
        // this round.
        await watching;
        const bad = answers.find((a) => a.status >= 500 || codeOf(a) === 'INTERNAL');
        if (bad !== undefined) return `answered ${bad.status} ${bad.text.slice(0, 120)}`;
        // One more read after all calls have answered, because the watcher's last one may have
        // come before the last commit.
        const mismatches = [...seen, ...(await standingMismatches(s.db, grower.uid))];
        if (mismatches.length > 0)
          return `listings out of step with their publisher: ${[...new Set(mismatches)].slice(0, 3).join('; ')}`;
        const account = await s.db
          .selectFrom('accounts')
          .select('status')
          .where('uid', '=', grower.uid)
          .executeTakeFirst();
        // A deleted account has no row, so its status is undefined and it counts as out of
        // standing, just like a blocked one.
        const inStanding = account?.status === 'active';
        // ISO strings in UTC sort in the order of time, which the text comparison with
        // `activeUntil` below depends on.
        const nowIso = new Date().toISOString();
        const own = await s.db
          .selectFrom('listings')
          .select('id')
          .where('ownerUid', '=', grower.uid)
          .where('activeUntil', '>', nowIso)
          .execute();
        const ownIds = new Set(own.map((row) => row.id));
        // This round's listings are the newest of the market, so its first page holds every one shown.
        const page = await callAction(url, 'listing.list', { type: 'harvest' }, buyerToken);
        const rows = (page.envelope?.data as { rows?: { id: string }[] } | undefined)?.rows;
        if (rows === undefined) return `the market answered ${page.text.slice(0, 120)}`;
        const shown = rows.filter((row) => ownIds.has(row.id)).length;
        // It is all or nothing: with three unexpired listings, a publisher in standing must show
        // 3, and a blocked or deleted one 0.
        const expected = inStanding ? ownIds.size : 0;
        if (shown !== expected)
          return `${shown} of the publisher's ${ownIds.size} listings on the market, publisher ${account?.status ?? 'gone'}`;
        for (const id of ownIds) {
          const detail = await callAction(url, 'listing.detail', { type: 'harvest', id }, buyerToken);
          // The detail must open exactly when the publisher is in standing. Comparing with `true`
          // first turns a missing envelope into false, so both sides are booleans.
          if ((detail.envelope?.ok === true) !== inStanding)
            return `the detail of ${id} answered ${detail.text.slice(0, 80)}, publisher ${account?.status ?? 'gone'}`;
        }
        return undefined;
      },
    );

    await scenario('resetOneAccount', '40 parallel wrong resets of one account (limit 5)', options.rounds, async () => {
      const target = await member('grower');
      // Each guess gets its own anonymous token, so the limit has to hold for the account and not
      // for one session. The tokens are fetched beforehand, which leaves only the resets in the
      // burst.
      const tokens = await Promise.all(Array.from({ length: 40 }, () => anonymousToken(url)));
      const answers = await Promise.all(
        tokens.map((token, i) => callAction(url, 'auth.password.reset', resetPayload(target, i), token)),
      );
      // The limit is an upper bound: 35 refusals of 40 leave 5 checked, which passes, and 34 leave
      // 6, which fails.
      const checked = answers.filter((a) => codeOf(a) !== 'RATE_LIMITED').length;
      return checked <= 5 ? undefined : `${checked} of 40 were checked`;
    });

    await scenario(
      'resetTenAccounts',
      '100 parallel wrong resets of ten accounts from one address (limit 20)',
      options.rounds,
      async () => {
        const targets = await Promise.all(Array.from({ length: 10 }, () => member('grower')));
        const tokens = await Promise.all(Array.from({ length: 100 }, () => anonymousToken(url)));
        // Guess i goes to account i % 10, so account 3 gets guesses 3, 13 and so on to 93, ten in
        // all. Five checks for each account would still allow 50, so the bound of 20 tests the
        // limit on the address.
        const answers = await Promise.all(
          tokens.map((token, i) =>
            callAction(url, 'auth.password.reset', resetPayload(targets[i % 10] as AccountTable, i), token),
          ),
        );
        const checked = answers.filter((a) => codeOf(a) !== 'RATE_LIMITED').length;
        return checked <= 20 ? undefined : `${checked} of 100 were checked`;
      },
    );

    await scenario(
      'resetRightInBurst',
      'right reset details as the 30th of a parallel burst',
      options.rounds,
      async () => {
        const target = await member('grower');
        const tokens = await Promise.all(Array.from({ length: 30 }, () => anonymousToken(url)));
        // The right details go out once five wrong guesses have been answered, while the other 24 are
        // still in flight: sent all at once, the right one could be served first, and then rightly pass.
        let answered = 0;
        // Only a placeholder: the promise's executor runs synchronously on the next line and
        // replaces it before any answer can arrive.
        let fiveAnswered: () => void = () => undefined;
        const five = new Promise<void>((resolve) => (fiveAnswered = resolve));
        // The first 29 tokens carry the wrong guesses; the last, `tokens[29]`, is kept for the
        // right details.
        const wrong = tokens.slice(0, 29).map((token, i) =>
          callAction(url, 'auth.password.reset', resetPayload(target, i), token).then((answer) => {
            answered += 1;
            if (answered === 5) fiveAnswered();
            return answer;
          }),
        );
        await five;
        const right = await callAction(url, 'auth.password.reset', resetPayload(target, 'right'), tokens[29]);
        // The remaining guesses must finish inside this round. Still running, they could record
        // attempts after the next round has cleared them.
        await Promise.all(wrong);
        return right.envelope?.ok ? 'the right details succeeded after five wrong guesses were answered' : undefined;
      },
    );

    await scenario('signInGuesses', '30 parallel wrong sign-ins at one account (limit 5)', options.rounds, async () => {
      const target = await member('grower');
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          send(
            url,
            'POST',
            '/auth/v1/signin',
            JSON.stringify({ username: target.loginAccount, password: `Wrong-pass-${i}` }),
          ),
        ),
      );
      const bad = answers.find((a) => a.status >= 500);
      if (bad !== undefined) return `answered ${bad.status} ${bad.text.slice(0, 120)}`;
      // This endpoint is judged by its HTTP status: 429 is a sign-in refused by the limit, and any
      // other answer counts as a checked password.
      const checked = answers.filter((a) => a.status !== 429).length;
      return checked <= 5 ? undefined : `${checked} of 30 were checked`;
    });

    await scenario('rightSignIns', '40 parallel right sign-ins from one address', options.rounds, async () => {
      // Forty different accounts with one sign-in each, so the address is what the requests have
      // in common. A single refusal fails the round.
      const people = await Promise.all(Array.from({ length: 40 }, () => member('buyer')));
      const answers = await Promise.all(
        people.map((p) =>
          send(url, 'POST', '/auth/v1/signin', JSON.stringify({ username: p.loginAccount, password: racePassword })),
        ),
      );
      const refused = answers.filter((a) => a.status !== 200);
      return refused.length === 0
        ? undefined
        : `${refused.length} of 40 refused (${[...new Set(refused.map((a) => a.status))].join(', ')})`;
    });

    await scenario('quota', '10 parallel publishes of one grower (quota 3)', options.rounds, async () => {
      const grower = await member('grower');
      const { accessToken } = await sessionOf(s, grower.uid);
      // Indexes 0, 3, 6 and 9 use the quick publish and the other six the full one, so both ways
      // of publishing have to draw on the same quota.
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          i % 3 === 0
            ? callAction(url, 'listing.quickCreate', {}, accessToken)
            : callAction(url, 'listing.create', harvestPayload(), accessToken),
        ),
      );
      const created = answers.filter((a) => a.envelope?.ok).length;
      const stored = await s.db.selectFrom('listings').select('id').where('ownerUid', '=', grower.uid).execute();
      // Exactly three on both sides: fewer means that a publish within the quota was lost, and a
      // difference between the counts means that an answer and the database disagree.
      return created === 3 && stored.length === 3 ? undefined : `${created} acknowledged, ${stored.length} stored`;
    });

    await scenario(
      'onePerListing',
      '10 parallel requests of one grower for one listing (one open)',
      options.rounds,
      async () => {
        // A fresh grower for each round, because the purchase listing stays the same and a request
        // from an earlier round would already be open on it.
        const grower = await member('grower');
        const { accessToken } = await sessionOf(s, grower.uid);
        const answers = await Promise.all(
          Array.from({ length: 10 }, () =>
            callAction(
              url,
              'request.create',
              { itemType: 'purchase', itemId: purchaseId, message: '有货' },
              accessToken,
            ),
          ),
        );
        const created = answers.filter((a) => a.envelope?.ok).length;
        const stored = await s.db.selectFrom('requests').select('id').where('requesterUid', '=', grower.uid).execute();
        return created === 1 && stored.length === 1 ? undefined : `${created} acknowledged, ${stored.length} stored`;
      },
    );
    return results;
  } catch (error) {
    // What the backend logged says why a step it should have served failed.
    console.log(backend?.output().slice(-4000));
    throw error;
  } finally {
    // Runs after success and failure alike. The optional calls cover a start that failed before
    // the backend or the store existed, and the database is dropped last, once its users have been
    // stopped.
    await backend?.stop();
    await store?.close();
    await database.drop();
  }
}
