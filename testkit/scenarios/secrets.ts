/**
 * Secrets in the output: a whole journey (author bootstrap, two registrations, sign-ins right and
 * wrong, refresh and the reuse of a rotated token, publishing, requests, the opened details,
 * feedback, a report, a password reset, sign-out and both deletions) against a backend at one log
 * level, then everything the backend printed is searched for every password, derived password,
 * token, token digest, password hash and phone number the journey used.
 */
import { createHash } from 'node:crypto';

import { cloudPasswordCandidates } from '@corvane/core/authFlow';
import { defaultBuildSettings } from '@corvane/core/settings';
import { chinaDayOf } from '@corvane/server/src/actions/market/chinaCalendar';
import { type Dialect, type Store } from '@corvane/server/src/store/store';
import { createScratchDatabase } from '../src/databases';

import { callAction, harvestPayload, type ProofBackend, send, startProofBackend } from './proofKit';

/**
 * A run is good only when both `found` and `journeyProblems` are empty: a step that failed early
 * may have kept a secret from ever reaching the backend.
 */
export interface SecretsResult {
  readonly level: string;
  /**
   * Blank lines are not counted. Zero means that there was no output to search.
   */
  readonly linesPrinted: number;
  readonly secretsChecked: number;
  /** The kinds of secret found in the output (never the secret itself). */
  readonly found: readonly string[];
  /** Steps of the journey that did not answer as they should, so that a broken journey cannot pass quietly. */
  readonly journeyProblems: readonly string[];
}

const authorInitialPassword = 'Author-initial-5Kq9';

export async function runSecretsJourney(dialect: Dialect, level: string, workers = 1): Promise<SecretsResult> {
  const database = await createScratchDatabase(dialect, `secrets${level}`);
  let store: Store | undefined;
  let backend: ProofBackend | undefined;
  // Maps each secret to its kind. Keyed by the value, so a secret kept twice is counted once,
  // under the kind given last.
  const secrets = new Map<string, string>();
  const problems: string[] = [];
  // Empty values are left out because `includes('')` is true for any text and would report a find
  // in each run.
  const keep = (kind: string, value: string | undefined) => {
    if (value !== undefined && value !== '') secrets.set(value, kind);
  };
  // Records both tokens of an answer and hands the body back, so callers can sign in and record in
  // one step. An answer without a body records nothing.
  const keepTokens = (body: unknown) => {
    const tokens = body as { accessToken?: string; refreshToken?: string } | undefined;
    for (const token of [tokens?.accessToken, tokens?.refreshToken]) {
      keep('token', token);
      // The digest is searched for as well, in lower-case hex, since a log could hold it without
      // the token itself.
      if (token !== undefined) keep('token digest', createHash('sha256').update(token, 'utf8').digest('hex'));
    }
    return tokens;
  };
  try {
    // No reuse interval: the reuse below is refused at once, so that the refusal is printed too.
    backend = await startProofBackend({
      database,
      workers,
      logLevel: level,
      env: { AUTHOR_INITIAL_PASSWORD: authorInitialPassword, REFRESH_TOKEN_REUSE_INTERVAL_SECONDS: '0' },
    });
    // Opened beside the backend for a single use: reading the stored password hashes near the end.
    store = await database.open();
    const { url } = backend;
    keep('password', authorInitialPassword);
    const author = defaultBuildSettings.authorLoginAccount;
    // Notes a failed step and carries on, so one run can report several problems. The answer's
    // text is cut to 200 characters.
    const expect = (step: string, ok: boolean, text: string) => {
      if (!ok) problems.push(`${step}: ${text.slice(0, 200)}`);
    };
    const anonymous = async () => keepTokens((await send(url, 'POST', '/auth/v1/anonymous', '{}')).json)?.accessToken;
    // A sign-in as the client makes it: the login account with the password derived from the typed one.
    const signIn = async (loginAccount: string, password: string) => {
      // Signs in with the first candidate only, while the journey records all of them as secrets.
      const derived = cloudPasswordCandidates(loginAccount, password, author)[0];
      const answer = await send(
        url,
        'POST',
        '/auth/v1/signin',
        JSON.stringify({ username: loginAccount, password: derived }),
      );
      return keepTokens(answer.json);
    };

    expect(
      'wrong author bootstrap refused',
      !(
        await callAction(
          url,
          'auth.author.bootstrap',
          { loginAccount: author, password: 'Not-the-password-1' },
          await anonymous(),
        )
      ).envelope?.ok,
      '',
    );
    const bootstrap = await callAction(
      url,
      'auth.author.bootstrap',
      { loginAccount: author, password: authorInitialPassword },
      await anonymous(),
    );
    expect('author bootstrap', bootstrap.envelope?.ok === true, bootstrap.text);

    // The first entry must stay the grower and the second the buyer: the steps below use
    // `people[0]` and `people[1]` by position.
    const people = [
      { role: 'grower' as const, loginAccount: 'secret_grower', password: 'Lanmei-grower-7', phone: '13912345670' },
      { role: 'buyer' as const, loginAccount: 'secret.buyer', password: 'Lanmei-buyer-8', phone: '13812345671' },
    ];
    const location = { province: '云南省', city: '昆明市', county: '呈贡区', town: '吴家营街道' };
    const sessions: Record<string, string> = {};
    const refreshTokens: Record<string, string> = {};
    for (const person of people) {
      keep('password', person.password);
      keep('phone number', person.phone);
      for (const derived of cloudPasswordCandidates(person.loginAccount, person.password, author))
        keep('derived password', derived);
      // The profile depends on the role: a grower names a base with its varieties and location, a
      // buyer a trading name and a region.
      const profile =
        person.role === 'grower'
          ? { baseName: '高原一号蓝莓基地', varieties: [{ name: '蓝丰', acres: 30 }], location }
          : { buyerName: '大理鲜果商行', region: location };
      const payload = {
        role: person.role,
        loginAccount: person.loginAccount,
        password: person.password,
        confirmPassword: person.password,
        phone: person.phone,
        name: '张建国',
        profile,
      };
      const registered = await callAction(url, 'auth.register', payload, await anonymous());
      expect(`registration of the ${person.role}`, registered.envelope?.ok === true, registered.text);
      // Only the login account changes, `secret_grower` to `secret_grower2`, so the phone number
      // is what the two registrations share. Comparing with `false` also asks for an envelope: an
      // answer without one is noted as a problem.
      const again = await callAction(
        url,
        'auth.register',
        { ...payload, loginAccount: `${person.loginAccount}2` },
        await anonymous(),
      );
      expect(`registration with a taken phone refused`, again.envelope?.ok === false, again.text);
      // The wrong password is the right one with an `x` added, so it contains the recorded secret:
      // if `Lanmei-grower-7x` were printed, the search for `Lanmei-grower-7` would find it.
      const wrong = await send(
        url,
        'POST',
        '/auth/v1/signin',
        JSON.stringify({ username: person.loginAccount, password: `${person.password}x` }),
      );
      expect('wrong sign-in refused', wrong.status === 401, wrong.text);
      const signedIn = await signIn(person.loginAccount, person.password);
      expect(`sign-in of the ${person.role}`, signedIn?.accessToken !== undefined, '');
      // An empty string stands in after a failed sign-in. The journey goes on, and the steps that
      // need the token are noted as problems of their own.
      sessions[person.role] = signedIn?.accessToken ?? '';
      refreshTokens[person.role] = signedIn?.refreshToken ?? '';
    }

    // The order matters: this first use rotates the grower's refresh token, and only then is
    // sending the same one again a reuse.
    const refreshed = await send(
      url,
      'POST',
      '/auth/v1/refresh',
      JSON.stringify({ refreshToken: refreshTokens.grower }),
    );
    const pair = keepTokens(refreshed.json);
    expect('refresh', refreshed.status === 200, refreshed.text);
    const reused = await send(url, 'POST', '/auth/v1/refresh', JSON.stringify({ refreshToken: refreshTokens.grower }));
    expect('reuse of a rotated refresh token refused', reused.status === 401, reused.text);
    // A reuse may end the whole session: sign in again if it did.
    const session = await send(url, 'GET', '/auth/v1/session', undefined, {
      Authorization: `Bearer ${pair?.accessToken ?? ''}`,
    });
    // Either way `sessions.grower` is replaced here, so the steps below do not use the access
    // token from before the refresh.
    if (session.status !== 200) {
      sessions.grower = (await signIn(people[0]!.loginAccount, people[0]!.password))?.accessToken ?? '';
    } else sessions.grower = pair?.accessToken ?? '';

    const grower = sessions.grower as string;
    const buyer = sessions.buyer as string;
    const today = chinaDayOf(new Date());
    // Notes a refusal as a problem and returns the answer's data, which may then be undefined.
    // Later steps fall back to an empty id in that case instead of throwing.
    const step = async (name: string, action: string, payload: unknown, token: string) => {
      const answer = await callAction(url, action, payload, token);
      expect(name, answer.envelope?.ok === true, answer.text);
      return answer.envelope?.data;
    };
    await step('session', 'session.get', {}, grower);
    // The id of this listing carries the middle of the journey: the buyer requests it, opens its
    // detail and reports it.
    const listing = (await step('publish', 'listing.create', harvestPayload(today), grower)) as
      { id?: string } | undefined;
    await step('one-tap publish', 'listing.quickCreate', {}, grower);
    await step('browse', 'listing.list', { type: 'harvest' }, buyer);
    await step('search', 'listing.list', { type: 'harvest', keyword: '蓝丰' }, buyer);
    const request = (await step(
      'request',
      'request.create',
      { itemType: 'harvest', itemId: listing?.id ?? '', message: '您好' },
      buyer,
    )) as { id?: string } | undefined;
    await step('received box', 'request.list', { box: 'received' }, grower);
    // Has to come after the request and before the next two steps, in which the buyer reads the
    // details that the approval opens.
    await step('decision', 'request.decide', { requestId: request?.id ?? '', status: 'approved' }, grower);
    await step('opened details in the sent box', 'request.list', { box: 'sent' }, buyer);
    await step('opened detail', 'listing.detail', { type: 'harvest', id: listing?.id ?? '' }, buyer);
    await step('unread count', 'request.unread.get', {}, buyer);
    await step('feedback', 'feedback.submit', { content: '希望增加筛选功能' }, buyer);
    await step(
      'report',
      'moderation.report',
      { itemType: 'harvest', itemId: listing?.id ?? '', reason: 'other', details: '核实一下' },
      buyer,
    );
    await step('push release', 'push.device.cancel', { challengeId: 'challenge-1' }, grower);
    const badPayload = await callAction(url, 'listing.create', { type: 'harvest', data: { harvestDate: 'x' } }, grower);
    expect('bad payload refused', badPayload.envelope?.ok === false, badPayload.text);

    // Recorded with its derived forms, like the passwords used at registration, because the reset
    // introduces a secret that the loop above has not seen.
    const newPassword = 'Lanmei-reset-9';
    keep('password', newPassword);
    for (const derived of cloudPasswordCandidates(people[1]!.loginAccount, newPassword, author))
      keep('derived password', derived);
    // The name, phone and organization repeat what the buyer registered with. A change to the
    // profile above must be made here too, or the reset no longer matches the account.
    const reset = await callAction(
      url,
      'auth.password.reset',
      {
        loginAccount: people[1]!.loginAccount,
        name: '张建国',
        phone: people[1]!.phone,
        organizationName: '大理鲜果商行',
        password: newPassword,
        confirmPassword: newPassword,
      },
      await anonymous(),
    );
    expect('password reset', reset.envelope?.ok === true, reset.text);
    const afterReset = await signIn(people[1]!.loginAccount, newPassword);
    expect('sign-in after the reset', afterReset?.accessToken !== undefined, '');

    // Read after the reset, so that the buyer's new hash is included, and before the deletions,
    // while both accounts still exist.
    for (const row of await store.db.selectFrom('cloudUsers').select('passwordHash').execute()) {
      if (row.passwordHash === null) continue;
      keep('password hash', row.passwordHash);
      // The part after the last `$` is kept by itself too: for `a$b$c` that is `c`, which is found
      // even where the full string is not printed. Without a `$` it equals the whole hash and adds
      // nothing.
      keep('password hash', row.passwordHash.split('$').pop());
    }
    // Ends the session opened after the reset, which is why the buyer signs in once more below
    // before deleting the account.
    const signOut = await send(
      url,
      'POST',
      '/auth/v1/signout',
      JSON.stringify({ refreshToken: afterReset?.refreshToken }),
      { Authorization: `Bearer ${afterReset?.accessToken ?? ''}` },
    );
    expect('sign-out', signOut.status === 204, signOut.text);
    await step('deletion of the grower', 'account.deleteSelf', {}, grower);
    const buyerAgain = await signIn(people[1]!.loginAccount, newPassword);
    await step('deletion of the buyer', 'account.deleteSelf', {}, buyerAgain?.accessToken ?? '');
    // Stopped before the output is read, so that lines printed while shutting down are searched
    // too. The `finally` block calls `stop` again, so it must bear a second call.
    await backend.stop();

    const output = backend.output();
    const found = new Set<string>();
    // A plain, case-sensitive search of the whole output. Only the kind is reported, so the result
    // can be printed without spreading the secret.
    for (const [secret, kind] of secrets) if (output.includes(secret)) found.add(kind);
    return {
      level,
      linesPrinted: output.split('\n').filter((line) => line.trim() !== '').length,
      secretsChecked: secrets.size,
      found: [...found],
      journeyProblems: problems,
    };
  } finally {
    // There is no `catch`: an error thrown on the way reaches the caller once the backend, the
    // store and the database have been cleared away.
    await backend?.stop();
    await store?.close();
    await database.drop();
  }
}
