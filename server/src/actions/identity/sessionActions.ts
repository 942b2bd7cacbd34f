/*
 * Answers who is signed in: the caller's uid is resolved to an account row, which is then shaped
 * into the account, the part that belongs to its role, and the author flag. The lookup and the
 * shaping are separate, so other actions can demand a signed-in account without building an
 * answer. Refusals are thrown as ActionErrors with distinct codes.
 */
import { z } from 'zod';

import { type AccountTable } from '../../store/schema';
import { ActionError } from '../../errors/actionError';
import { messages } from '../../errors/messages';
import { type ActionContext, defineAction } from '../types';

import { findAccount } from './accountStore';
import { accountAnswer, type AccountAnswer } from './accounts';

/** The role's own part of an account, as the registration sent it. */
type ProfileAnswer =
  | {
      readonly baseName: string;
      readonly varieties: AccountAnswer['varieties'];
      readonly location: AccountAnswer['location'];
    }
  | { readonly buyerName: string; readonly region: AccountAnswer['location']; readonly wechat: string };

export interface SessionAnswer {
  readonly account: AccountAnswer;
  readonly profile?: ProfileAnswer;
  readonly isAuthor: boolean;
}

/**
 * An account that is neither grower nor buyer gets no profile. The buyer's `region` is the same
 * value that a grower's profile calls `location`.
 */
export function sessionAnswer(account: AccountTable): SessionAnswer {
  const answer = accountAnswer(account);
  const profile: ProfileAnswer | undefined =
    account.role === 'grower'
      ? { baseName: answer.baseName, varieties: answer.varieties, location: answer.location }
      : account.role === 'buyer'
        ? { buyerName: answer.buyerName, region: answer.location, wechat: answer.wechat }
        : undefined;
  // The key is left out rather than set to undefined, so `profile` is really absent from the
  // object.
  return { account: answer, ...(profile === undefined ? {} : { profile }), isAuthor: answer.isAuthor };
}

/** The signed-in user's account, refused for anonymous sessions, unknown accounts and restricted ones. */
export async function signedInAccount(context: ActionContext): Promise<AccountTable> {
  const { uid, anonymous } = context.caller;
  if (uid === undefined) throw new ActionError('UNAUTHENTICATED', messages.unauthenticated);
  // An anonymous session is never looked up, even though it has a uid. An account already on the
  // context saves the query.
  const account = anonymous ? undefined : (context.account ?? (await findAccount(context.store.db, uid)));
  if (account === undefined) throw new ActionError('ACCOUNT_NOT_REGISTERED', messages.notRegistered);
  // Other statuses pass, 'deleting' among them, so callers must handle that one themselves.
  if (account.status === 'blocked') throw new ActionError('ACCOUNT_RESTRICTED', messages.restricted);
  return account;
}

export const sessionGet = defineAction({
  name: 'session.get',
  fn: 'api2',
  // The action itself tells an anonymous or unregistered session apart, so the client can offer registration.
  access: 'session',
  payload: z.object({}),
  run: async (context) => sessionAnswer(await signedInAccount(context)),
});

export const sessionActions = [sessionGet];
