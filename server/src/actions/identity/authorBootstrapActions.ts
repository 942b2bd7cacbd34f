/**
 * The author's bootstrap. Signed in as the author, it makes sure the author's account exists
 * with the administrator role. Anonymously, it creates the author's cloud user, only while none
 * exists and only with the configured initial password; everything else is refused.
 */
import { createHash, timingSafeEqual } from 'node:crypto';

import { z } from 'zod';

import { cloudPasswordCandidates, wrongCredentialsText } from '@corvane/core/authFlow';
import { unboundWechat } from '@corvane/core/domain/listingTerms';

import { hashPassword } from '../../cloud/passwords';
import { assertNotThrottled, attemptOrRefuse } from '../../cloud/throttle';
import { createPasswordUser, findUserByUsername } from '../../cloud/users';
import { type ServerSettings } from '../../settings';
import { type Db, isUniqueViolation } from '../../store/store';
import { ActionError } from '../../errors/actionError';
import { defineAction } from '../types';

import { findAccount, insertAccount, makeAuthorAccount } from './accountStore';
import { loginKeyOf } from './accounts';

export const notAuthorMessage = '只有作者账号可以初始化管理员';
export const noInitialPasswordMessage = '管理员初始密码未配置，暂时无法初始化管理员账号';
/** What the author sees for a wrong password, the same words as a failed sign-in. */
export const wrongAuthorPasswordMessage = wrongCredentialsText;

/** Makes sure the author's cloud user `uid` has the author's account with the administrator role. */
export async function ensureAuthorAccount(db: Db, uid: string, settings: ServerSettings, now: Date): Promise<void> {
  const stamp = now.toISOString();
  const existing = await findAccount(db, uid);
  if (existing !== undefined) {
    if (existing.role !== 'admin' || existing.isAuthor !== 1 || existing.status !== 'active') {
      await makeAuthorAccount(db, uid, stamp);
    }
    return;
  }
  await insertAccount(db, {
    uid,
    loginAccount: settings.authorLoginAccount,
    loginKey: loginKeyOf(settings.authorLoginAccount),
    role: 'admin',
    isAuthor: 1,
    status: 'active',
    name: '作者',
    // The author registers no phone; the empty text keeps the unique column free for real numbers.
    phone: '',
    baseName: '',
    buyerName: '',
    province: '',
    city: '',
    county: '',
    town: '',
    location: '',
    contactName: '作者',
    wechat: unboundWechat,
    varieties: '[]',
    createdAt: stamp,
    updatedAt: stamp,
  });
}

/** Compares two secrets in time that does not depend on where they differ. */
function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

export const authAuthorBootstrap = defineAction({
  name: 'auth.author.bootstrap',
  fn: 'auth2',
  access: 'session',
  payload: z.object({ loginAccount: z.string().max(100), password: z.string().max(200) }),
  async run(context, payload) {
    const { store, settings, now, caller } = context;
    const authorKey = loginKeyOf(settings.authorLoginAccount);
    if (authorKey === '' || loginKeyOf(payload.loginAccount) !== authorKey) {
      throw new ActionError('FORBIDDEN', notAuthorMessage);
    }

    if (!caller.anonymous && caller.uid !== undefined) {
      const uid = caller.uid;
      await store.transaction(async (trx) => {
        const author = await findUserByUsername(trx, settings.authorLoginAccount);
        if (author?.uid !== uid) throw new ActionError('FORBIDDEN', notAuthorMessage);
        await ensureAuthorAccount(trx, uid, settings, now);
      });
      return true;
    }

    // Anonymous: a guess at the initial password is a sign-in attempt, and is throttled as one.
    const subject = { account: settings.authorLoginAccount, address: caller.address };
    await assertNotThrottled(store.db, 'signin', subject, now);
    if ((await findUserByUsername(store.db, settings.authorLoginAccount)) !== undefined) {
      throw new ActionError('FORBIDDEN', wrongAuthorPasswordMessage);
    }
    const initial = settings.authorInitialPassword;
    if (initial === undefined) throw new ActionError('FORBIDDEN', noInitialPasswordMessage);
    // The comparison is decided under the throttle's lock, so that parallel guesses cannot overshoot it.
    const right = sameSecret(payload.password, initial);
    const guess = await attemptOrRefuse(store, 'signin', subject, now, () =>
      Promise.resolve({ succeeded: right, value: undefined }),
    );
    if (!guess.succeeded) throw new ActionError('FORBIDDEN', wrongAuthorPasswordMessage);

    const [cloudPassword] = cloudPasswordCandidates(
      settings.authorLoginAccount,
      payload.password,
      settings.authorLoginAccount,
    );
    const passwordHash = await hashPassword(cloudPassword ?? payload.password);
    // Two bootstraps at once: only the first creates the author.
    const created = await store
      .transaction(async (trx) => {
        if ((await findUserByUsername(trx, settings.authorLoginAccount)) !== undefined) return false;
        const uid = await createPasswordUser(trx, { username: settings.authorLoginAccount, passwordHash, now });
        await ensureAuthorAccount(trx, uid, settings, now);
        return true;
      })
      .catch((error: unknown) => {
        if (isUniqueViolation(error) || (error instanceof ActionError && error.code === 'CONFLICT')) return false;
        throw error;
      });
    if (!created) throw new ActionError('FORBIDDEN', wrongAuthorPasswordMessage);
    return true;
  },
});

export const authorBootstrapActions = [authAuthorBootstrap];
