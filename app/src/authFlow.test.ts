/*
 * Checks how a typed account and password become cloud password candidates, and in which order the
 * sign-in flow calls the cloud and the backend. The derivation is recomputed here with Node's
 * digest, so a change to the module's formula shows up as a mismatch. The flow tests run
 * `signInAccount` against a `FakeSignIn`, which answers from fields the test sets beforehand and
 * writes each call to `steps`; the assertions then compare that list, whole or by its tail. The
 * remaining groups check which failure reaches the caller and how its text reads.
 */
import { createHash } from 'node:crypto';

import {
  AnonymousLoginUnavailable,
  anonymousUnavailableForRegistrationText,
  anonymousUnavailableForResetText,
  cloudPasswordCandidates,
  signInAccount,
  signInWithAdministratorBootstrap,
  type AdministratorBootstrapOperations,
  type SignInDependencies,
} from '@corvane/core/authFlow';
import { PlainFailure, failureText } from '@corvane/core/failures';
import { buildSettings } from '@corvane/core/settings';

import { CloudApiException } from './cloudbase/errors';

/**
 * Types the copy loaded through `jest.requireActual`, so the isolated function keeps the signature
 * of the imported one.
 */
type AuthFlowModule = { cloudPasswordCandidates: typeof cloudPasswordCandidates };

/**
 * Handed in explicitly by most tests, so their results do not depend on the author account
 * configured in `buildSettings`.
 */
const author = '100000001';

/** The derivation written out with Node's own digest, independent of the module's library. */
function derivedWithNode(key: string, password: string): string {
  // The encoding is spelled out because one row below has non-ASCII letters in its password, and
  // their bytes decide the digest.
  const hex = createHash('sha256')
    .update(Buffer.from(`${key}\0${password}`, 'utf8'))
    .digest('hex');
  // The four-character prefix plus 28 of the 64 hex digits gives the 32 characters asserted below.
  return `Bb1!${hex.slice(0, 28)}`;
}

describe('cloudPasswordCandidates', () => {
  // The third column is the key that enters the digest. `'  Grower01  '` and `'grower01'` share a
  // key and so a derived password, while the spaces in `' padded password '` are hashed as typed.
  it.each([
    ['grower01', 'secret123', 'grower01'],
    ['  Grower01  ', 'secret123', 'grower01'],
    ['MiXeD.Case', 'pässwörd 云', 'mixed.case'],
    ['buyer', ' padded password ', 'buyer'],
  ])('derives from the trimmed, lower-cased account %j and the untrimmed password', (account, password, key) => {
    const candidates = cloudPasswordCandidates(account, password, author);
    // The order is part of the contract: sign-in tries the candidates from first to last, so the
    // derived password has to come before the typed one.
    expect(candidates).toEqual([derivedWithNode(key, password), password]);
    expect(candidates[0]).toHaveLength(32);
    expect(candidates[0]).toMatch(/^Bb1![0-9a-f]{28}$/);
  });

  it('separates account and password with a NUL so shifted boundaries give other passwords', () => {
    // Without the separator both calls would hash `abc`; with it the inputs are `ab\0c` and
    // `a\0bc`.
    expect(cloudPasswordCandidates('ab', 'c', author)[0]).not.toBe(cloudPasswordCandidates('a', 'bc', author)[0]);
  });

  // The account is trimmed before it is compared with the author's, but the password keeps its
  // spaces: `' Pw1 '` becomes `'Aa! Pw1 '`. The author has no digest and no second candidate.
  it.each([[author], [` ${author} `]])('gives the author %j one prefixed candidate', (account) => {
    expect(cloudPasswordCandidates(account, ' Pw1 ', author)).toEqual(['Aa! Pw1 ']);
  });

  it('uses the configured author account by default', () => {
    expect(cloudPasswordCandidates(buildSettings.authorLoginAccount, 'x')).toEqual(['Aa!x']);
    expect(cloudPasswordCandidates('someone', 'x')).toHaveLength(2);
  });

  it('gives one candidate when the typed password is the derived one', () => {
    // No typed password equal to its own derivation can be found by search, so the digest is
    // replaced by a constant in an isolated copy of the module.
    jest.isolateModules(() => {
      // `doMock` is not hoisted, so it affects just the modules loaded after it; the copy of the
      // module must therefore be required below this line.
      jest.doMock('@noble/hashes/sha2.js', () => ({ sha256: () => new Uint8Array(32).fill(0xab) }));
      const isolated = jest.requireActual<AuthFlowModule>('@corvane/core/authFlow');
      // Fourteen `ab` bytes make the 28 hex digits that the constant digest yields, so this is the
      // derived password for any account while the replacement is in force.
      const fixedPoint = `Bb1!${'ab'.repeat(14)}`;
      expect(isolated.cloudPasswordCandidates('anyone', fixedPoint, author)).toEqual([fixedPoint]);
      expect(isolated.cloudPasswordCandidates('anyone', 'other', author)).toEqual([fixedPoint, 'other']);
    });
    // Drops the replacement registered above, so that a later load of the library gets the real
    // digest.
    jest.dontMock('@noble/hashes/sha2.js');
  });
});

type Step = string;

/** Cloud and backend operations that record every call and answer from a script. */
class FakeSignIn {
  /**
   * Each entry is written before the call's outcome is decided, so refused and failing calls are
   * listed too.
   */
  readonly steps: Step[] = [];
  /** Cloud passwords that the cloud accepts, per user name; changed by a successful bootstrap. */
  accepted = new Map<string, string>();
  anonymousAllowed = true;
  bootstrapFailure: Error | undefined;
  /** Cloud password the anonymous bootstrap creates for the author. */
  bootstrapCreates: { username: string; password: string } | undefined;
  /**
   * Set by a permitted anonymous sign-in and cleared by a sign-out; `bootstrapAuthor` creates the
   * author's cloud password only while it is true.
   */
  private anonymous = false;

  readonly deps: SignInDependencies = {
    authorLoginAccount: author,
    // An unknown user name reads as undefined, which equals no password, so the answer is false
    // and not an exception.
    signInWithPassword: async (username, password) => {
      this.steps.push(`password ${username} ${password}`);
      return this.accepted.get(username) === password;
    },
    signInAnonymously: async () => {
      this.steps.push('anonymous');
      this.anonymous = this.anonymousAllowed;
      return this.anonymousAllowed;
    },
    signOut: async () => {
      this.steps.push('signOut');
      this.anonymous = false;
    },
    bootstrapAuthor: async (account, password) => {
      this.steps.push(`bootstrap ${account} ${password}`);
      if (this.bootstrapFailure) throw this.bootstrapFailure;
      if (this.anonymous && this.bootstrapCreates) {
        this.accepted.set(this.bootstrapCreates.username, this.bootstrapCreates.password);
      }
    },
  };
}

describe('signInAccount', () => {
  // The row of blanks is empty only after trimming, so it shows that the check looks at the
  // trimmed account.
  it.each([
    ['', 'pw'],
    ['   ', 'pw'],
    ['grower01', ''],
  ])('refuses account %j with password %j before any call', async (account, password) => {
    const fake = new FakeSignIn();
    await expect(signInAccount(fake.deps, account, password)).rejects.toEqual(new PlainFailure('请输入账号和密码'));
    expect(fake.steps).toEqual([]);
  });

  it('signs in with the derived password first, trimmed user name with its case kept', async () => {
    const fake = new FakeSignIn();
    const derived = derivedWithNode('grower01', 'pw 1');
    // The two uses of the account differ: the digest takes `grower01`, while the cloud is asked
    // for `Grower01`.
    fake.accepted.set('Grower01', derived);
    await signInAccount(fake.deps, '  Grower01 ', 'pw 1');
    expect(fake.steps).toEqual([`password Grower01 ${derived}`]);
  });

  it('falls back to the typed password as second candidate', async () => {
    const fake = new FakeSignIn();
    fake.accepted.set('old', 'typed-pw');
    await signInAccount(fake.deps, 'old', 'typed-pw');
    expect(fake.steps).toEqual([`password old ${derivedWithNode('old', 'typed-pw')}`, 'password old typed-pw']);
  });

  it('fails with the wrong-credentials text and never bootstraps a normal account', async () => {
    const fake = new FakeSignIn();
    // One promise serves both assertions below, so the flow runs once and the two steps counted
    // are its two candidates.
    const attempt = signInAccount(fake.deps, 'nobody', 'pw');
    await expect(attempt).rejects.toBeInstanceOf(PlainFailure);
    await expect(attempt).rejects.toThrow('账号或密码不正确');
    expect(fake.steps.filter((step) => !step.startsWith('password'))).toEqual([]);
    expect(fake.steps).toHaveLength(2);
  });

  it('bootstraps while signed in on every successful author sign-in', async () => {
    const fake = new FakeSignIn();
    fake.accepted.set(author, 'Aa!Admin#1');
    await signInAccount(fake.deps, ` ${author} `, 'Admin#1');
    // The cloud sees the prefixed password, the backend the password as typed.
    expect(fake.steps).toEqual([`password ${author} Aa!Admin#1`, `bootstrap ${author} Admin#1`]);
  });

  it('signs the author out and shows the failure when the bootstrap is refused', async () => {
    const fake = new FakeSignIn();
    fake.accepted.set(author, 'Aa!Admin#1');
    fake.bootstrapFailure = new CloudApiException({ code: 'FORBIDDEN', message: '无权执行此操作' });
    // `toBe` asks for the same error object, so wrapping or copying the failure would break this
    // test.
    await expect(signInAccount(fake.deps, author, 'Admin#1')).rejects.toBe(fake.bootstrapFailure);
    expect(fake.steps).toEqual([`password ${author} Aa!Admin#1`, `bootstrap ${author} Admin#1`, 'signOut']);
  });

  it('creates the author anonymously and then signs in on the second attempt', async () => {
    const fake = new FakeSignIn();
    fake.bootstrapCreates = { username: author, password: 'Aa!Admin#1' };
    await signInAccount(fake.deps, author, 'Admin#1');
    // The first attempt fails because `accepted` is empty. The bootstrap has to run between the
    // anonymous sign-in and the second sign-out, since the fake creates the author in an anonymous
    // session only; the last step then finds the password.
    expect(fake.steps).toEqual([
      `password ${author} Aa!Admin#1`,
      'signOut',
      'anonymous',
      `bootstrap ${author} Admin#1`,
      'signOut',
      `password ${author} Aa!Admin#1`,
    ]);
  });

  it('ends signed out with the wrong-credentials text when the author still cannot sign in', async () => {
    // With `bootstrapCreates` unset the bootstrap succeeds but adds no password, so the repeated
    // sign-in is refused as well.
    const fake = new FakeSignIn();
    await expect(signInAccount(fake.deps, author, 'wrong')).rejects.toEqual(new PlainFailure('账号或密码不正确'));
    expect(fake.steps.slice(-2)).toEqual(['signOut', `password ${author} Aa!wrong`]);
  });

  it('reports an environment without anonymous sign-in to the author', async () => {
    const fake = new FakeSignIn();
    fake.anonymousAllowed = false;
    const attempt = signInAccount(fake.deps, author, 'Admin#1');
    await expect(attempt).rejects.toBeInstanceOf(AnonymousLoginUnavailable);
    await expect(attempt).rejects.toThrow(anonymousUnavailableForRegistrationText);
    expect(fake.steps).not.toContainEqual(expect.stringMatching(/^bootstrap/));
  });

  it('keeps the anonymous bootstrap failure and signs out', async () => {
    const fake = new FakeSignIn();
    fake.bootstrapFailure = new CloudApiException({ code: 'FORBIDDEN', message: '初始密码不正确' });
    await expect(signInAccount(fake.deps, author, 'Admin#1')).rejects.toBe(fake.bootstrapFailure);
    expect(fake.steps.slice(-2)).toEqual([`bootstrap ${author} Admin#1`, 'signOut']);
  });
});

describe('signInWithAdministratorBootstrap', () => {
  it('rethrows the bootstrap failure even when the sign-out after it fails too', async () => {
    const refused = new CloudApiException({ code: 'FORBIDDEN', message: '拒绝' });
    const operations: AdministratorBootstrapOperations = {
      passwordSignIn: async () => true,
      anonymousSignIn: async () => true,
      bootstrap: async () => {
        throw refused;
      },
      // Both the bootstrap and the clean-up throw here; the caller must get the first error, which
      // carries the reason for the refusal.
      signOut: async () => {
        throw new Error('sign-out broke');
      },
    };
    await expect(signInWithAdministratorBootstrap(author, operations, author)).rejects.toBe(refused);
  });
});

describe('AnonymousLoginUnavailable', () => {
  it.each([anonymousUnavailableForRegistrationText, anonymousUnavailableForResetText] as const)(
    'shows %j alone',
    (message) => {
      const failure = new AnonymousLoginUnavailable(message);
      // A plain `Error` would put its name before the message; users must see the message alone.
      expect(failure.toString()).toBe(message);
      expect(failureText(failure)).toBe(message);
      expect(failure.message).toBe(message);
    },
  );
});
