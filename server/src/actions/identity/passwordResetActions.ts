/**
 * Password reset under an anonymous session: the login account, name, phone and organisation
 * must all match the account; then the cloud password is replaced and every token of the user is
 * revoked. Failed attempts are throttled per login account and per address.
 */
import { z } from 'zod';

import { cloudPasswordCandidates } from '@corvane/core/authFlow';
import { registrationMessages } from '@corvane/core/domain/registrationRules';
import { isUserPassword } from '@corvane/core/domain/registrationRules';

import { hashPassword } from '../../cloud/passwords';
import { assertNotThrottled, attemptOrRefuse } from '../../cloud/throttle';
import { revokeUserTokens } from '../../cloud/tokenStore';
import { setPasswordHash } from '../../cloud/userStore';
import { type AccountTable } from '../../store/schema';
import { ActionError } from '../../errors/actionError';
import { defineAction } from '../types';

import { findAccountByLoginKey } from './accountStore';
import { loginKeyOf } from './accounts';

export const resetMismatchMessage = '账号信息不匹配，请核对后重试';

const field = z.string().max(100);

/** Whether the identity facts name this account; the organisation is the grower's base or the buyer's company. */
function matches(account: AccountTable, facts: { name: string; phone: string; organizationName: string }): boolean {
  if (account.status === 'deleting' || account.isAuthor === 1) return false;
  const organization = account.role === 'grower' ? account.baseName : account.role === 'buyer' ? account.buyerName : '';
  return (
    organization !== '' &&
    account.name === facts.name.trim() &&
    account.phone === facts.phone.trim() &&
    organization === facts.organizationName.trim()
  );
}

export const authPasswordReset = defineAction({
  name: 'auth.password.reset',
  fn: 'auth2',
  access: 'anonymous',
  payload: z.object({
    loginAccount: field,
    name: field,
    phone: field,
    organizationName: field,
    password: field,
    confirmPassword: field,
  }),
  async run(context, payload) {
    const { store, now, settings } = context;
    const loginAccount = payload.loginAccount.trim();
    const subject = { account: loginAccount, address: context.caller.address };
    // Refused early while locked, before the slow hash; `attemptOrRefuse` checks again, atomically.
    await assertNotThrottled(store.db, 'reset', subject, now);
    if (!isUserPassword(payload.password)) throw new ActionError('INVALID_ARGUMENT', registrationMessages.password);
    if (payload.confirmPassword !== payload.password) {
      throw new ActionError('INVALID_ARGUMENT', registrationMessages.passwordMismatch);
    }

    const [cloudPassword] = cloudPasswordCandidates(loginAccount, payload.password, settings.authorLoginAccount);
    // scrypt is slow: hash before the throttled decision, which holds the account's and the address's lock.
    const passwordHash = await hashPassword(cloudPassword ?? payload.password);
    const outcome = await attemptOrRefuse(store, 'reset', subject, now, async (trx) => {
      const account = await findAccountByLoginKey(trx, loginKeyOf(loginAccount));
      if (account === undefined || !matches(account, payload)) return { succeeded: false, value: undefined };
      await setPasswordHash(trx, account.uid, passwordHash);
      await revokeUserTokens(trx, account.uid);
      return { succeeded: true, value: undefined };
    });
    if (!outcome.succeeded) throw new ActionError('FORBIDDEN', resetMismatchMessage);
    return true;
  },
});

export const passwordResetActions = [authPasswordReset];
