/**
 * What every action is built from: its name, the function that serves it, who may call it, the
 * schema of its payload and its work. The function endpoint checks access and the payload before
 * `run` sees anything, and turns an `ActionError` (errors/actionError.ts) into the error answer;
 * anything else that an action throws becomes `INTERNAL`.
 */
import { type FastifyBaseLogger } from 'fastify';
import { type z } from 'zod';

import { type CloudFunctionName } from '@corvane/core/cloudFunctions';

import { type ServerSettings } from '../settings';
import { type AccountTable } from '../store/schema';
import { type Store } from '../store/store';

/** Who is calling, as the access token tells. */
export interface Caller {
  /** The cloud user; undefined without a valid access token. */
  readonly uid: string | undefined;
  readonly anonymous: boolean;
  /** The client's address, for throttling. */
  readonly address: string;
  readonly deviceId: string | undefined;
}

export interface ClientInfo {
  readonly platform: string;
  readonly build: number;
}

/**
 * Who may call an action:
 * - `any`: everyone, with or without a session;
 * - `session`: any valid cloud session, anonymous or not;
 * - `anonymous`: an anonymous cloud session only;
 * - `signedIn`: a cloud user signed in with a password (an account is not required);
 * - `member`: a registered account that is neither restricted nor being deleted;
 * - `memberOrDeleting`: a registered, unrestricted account, also while it is being deleted;
 * - `admin`: the author's account (a member with the administrator role).
 */
export type Access = 'any' | 'session' | 'anonymous' | 'signedIn' | 'member' | 'memberOrDeleting' | 'admin';

export interface ActionContext {
  readonly store: Store;
  readonly settings: ServerSettings;
  /** The request's one instant (see clock.ts). */
  readonly now: Date;
  readonly caller: Caller;
  /** The caller's account, loaded for every access level from `member` on. */
  readonly account: AccountTable | undefined;
  readonly client: ClientInfo;
  readonly log: FastifyBaseLogger;
}

/** The context of an action whose access guarantees an account. */
export type MemberContext = ActionContext & { readonly account: AccountTable };

export type FunctionName = CloudFunctionName;

/** `Result` is what `run` answers; lists of actions hold them as `Action` (answering `unknown`). */
export interface Action<Schema extends z.ZodType = z.ZodType, Result = unknown> {
  readonly name: string;
  readonly fn: FunctionName;
  readonly access: Access;
  readonly payload: Schema;
  run(context: ActionContext, payload: z.output<Schema>): Promise<Result>;
}

export function defineAction<Schema extends z.ZodType, Result>(action: Action<Schema, Result>): Action<Schema, Result> {
  return action;
}

/** The account of a context whose access level guarantees one. */
export function accountOf(context: ActionContext): AccountTable {
  if (context.account === undefined) throw new Error('action needs an account but its access level does not load one');
  return context.account;
}
