/**
 * The throttle across real worker processes: main.ts with four workers on one SQLite file, each
 * request on a connection of its own so that the cluster spreads them. Crowds of right sign-ins
 * are never refused; parallel guesses, at sign-in and at reset, never get past their limit.
 */
import path from 'node:path';

import { insertAccount } from '@corvane/testkit/storeFixtures';
import { samplePrivate } from '@corvane/testkit/samplePrivateValues';
import { type Answer, exchange } from '@corvane/testkit/loopback';
import { type BackendProcess, startBackendProcess } from '@corvane/testkit/backendProcess';

import { hashPassword } from '../src/cloud/passwords';
import { createPasswordUser } from '../src/cloud/users';
import { openStore, type Store } from '../src/store/store';

const password = 'Bb1!worker-crowd';
const client = { platform: 'android', build: 1 };

/**
 * Counts equal keys: ['401', '429', '429'] gives { 401: 1, 429: 2 }. Compared with toEqual, an
 * unexpected status appears as an extra key and fails the test.
 */
const tally = (keys: readonly string[]) =>
  keys.reduce<Record<string, number>>((counts, key) => ({ ...counts, [key]: (counts[key] ?? 0) + 1 }), {});

describe('throttling across four worker processes on one SQLite file', () => {
  let backend: BackendProcess;
  let store: Store;

  beforeAll(async () => {
    backend = await startBackendProcess({ name: 'throttle', env: { WORKERS: '4' }, withoutWebBuild: true });
    // Opens the SQLite file of the running backend, so users written here are the ones its workers
    // see.
    store = await openStore({ url: path.join(backend.dataDir, 'throttle.sqlite') });
    // One hash serves all forty users, which share the password.
    const passwordHash = await hashPassword(password);
    const now = new Date();
    for (let i = 0; i < 40; i += 1)
      await createPasswordUser(store.db, { uid: `crowd${i}`, username: `crowd_${i}`, passwordHash, now });
    // Only crowd0 gets an account row, as the reset test names that account.
    await insertAccount(store, 'grower', { uid: 'crowd0', loginAccount: 'crowd_0', loginKey: 'crowd_0' });
  }, 90_000);
  afterAll(async () => {
    await store.close();
    await backend.stop();
  });

  // Starts all requests before waiting for any; body(i) lets each differ.
  const burst = (count: number, pathname: string, body: (i: number) => unknown, token?: string) =>
    Promise.all(Array.from({ length: count }, (_, i) => exchange(backend.port, 'POST', pathname, body(i), token)));
  const statuses = (answers: readonly Answer[]) => tally(answers.map((answer) => String(answer.status)));

  it('signs in forty people behind one address at once', async () => {
    expect(statuses(await burst(40, '/auth/v1/signin', (i) => ({ username: `crowd_${i}`, password })))).toEqual({
      200: 40,
    });
  });

  it('checks five of forty parallel guesses at one account', async () => {
    // The count must be shared by the workers: if each of the four kept its own, up to 4 * 5 = 20
    // guesses could be checked.
    const answers = await burst(40, '/auth/v1/signin', (i) => ({ username: 'crowd_1', password: `Bb1!guess-${i}` }));
    expect(statuses(answers)).toEqual({ 401: 5, 429: 35 });
  });

  it('checks five of forty parallel reset guesses at one account', async () => {
    const anonymous = (await exchange(backend.port, 'POST', '/auth/v1/anonymous', {})).body as { accessToken: string };
    // Only the phone varies between guesses; the other fields stay the same.
    const reset = (phone: string) => ({
      action: 'auth.password.reset',
      payload: {
        loginAccount: 'crowd_0',
        name: '张三',
        phone,
        organizationName: samplePrivate.baseName,
        password: 'new_pass22',
        confirmPassword: 'new_pass22',
      },
      client,
    });
    const answers = await burst(
      40,
      '/functions/auth2',
      (i) => reset(`1390000${String(i).padStart(4, '0')}`),
      anonymous.accessToken,
    );
    // Function answers carry the outcome in the envelope, so codes are tallied here instead of
    // statuses. A reset that went through would count as ok and break the expected tally.
    const codes = answers.map((answer) => (answer.body as { error?: { code: string } }).error?.code ?? 'ok');
    expect(tally(codes)).toEqual({ FORBIDDEN: 5, RATE_LIMITED: 35 });
  });
});
