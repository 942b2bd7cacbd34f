/**
 * The function endpoint: one envelope `{action, payload, client}` in, `{ok: true, data}` or
 * `{ok: false, error: {code, message, details?}}` out. This is the one place where action
 * errors become answers; anything else an action throws goes on to the app's error handler,
 * which logs it and answers INTERNAL.
 * The order of checks: envelope, client build, version gate, action lookup, access, payload.
 */
import { type FastifyBaseLogger } from 'fastify';
import { z } from 'zod';

import { requireStanding } from '../actions/accountStanding';
import { findCallerAccount } from '../actions/identity/accountStore';
import { policyFor } from '../actions/identity/versionPolicy';
import {
  type Access,
  type Action,
  type ActionContext,
  type Caller,
  type ClientInfo,
  type FunctionName,
} from '../actions/types';
import { ActionError } from '../errors/actionError';
import { messages } from '../errors/messages';
import { actionNameOf } from '../requestShape';
import { type ServerSettings } from '../settings';
import { type AccountTable } from '../store/schema';
import { type Store } from '../store/store';

export type FunctionAnswer =
  { ok: true; data: unknown } | { ok: false; error: { code: string; message: string; details?: unknown } };

export const endpointMessages = {
  invalidRequest: messages.invalidRequest,
  invalidClient: '客户端信息无效，请更新应用后重试',
  updateRequired: '当前版本过低，请升级应用后继续使用',
  unknownAction: '不支持的操作，请更新应用后重试',
  invalidArgument: '请求参数无效',
} as const;

/** The action that answers the policy itself: the gate never blocks it. */
const versionPolicyAction = 'app.versionPolicy';

const envelopeSchema = z.object({
  action: z.string().min(1).max(100),
  payload: z.record(z.string(), z.unknown()).optional(),
  client: z.unknown().optional(),
});

const clientSchema = z.object({
  platform: z.string().max(40).optional(),
  build: z.number().int().min(1).max(Number.MAX_SAFE_INTEGER),
});

export interface FunctionCall {
  readonly body: unknown;
  readonly caller: Caller;
  /**
   * The caller's account when it was read together with the token (see `needsAccount`): null
   * when the caller has none. Left out, the endpoint reads it where the action needs it.
   */
  readonly account?: AccountTable | null;
  readonly now: Date;
  readonly log: FastifyBaseLogger;
}

export interface FunctionEndpoint {
  readonly name: FunctionName;
  /** Whether the call in `body` names an action whose access level needs the caller's account. */
  needsAccount(body: unknown): boolean;
  serve(call: FunctionCall): Promise<FunctionAnswer>;
}

/** The access levels that load the caller's account. */
const accountLevels: ReadonlySet<Access> = new Set<Access>(['member', 'memberOrDeleting', 'admin']);

export function functionEndpoint(
  name: FunctionName,
  actions: readonly Action[],
  deps: { store: Store; settings: ServerSettings },
): FunctionEndpoint {
  const byName = new Map(
    actions.filter((action) => action.fn === name).map((action) => [action.name, action] as const),
  );

  async function answer(call: FunctionCall): Promise<unknown> {
    const envelope = envelopeSchema.safeParse(call.body);
    if (!envelope.success) throw new ActionError('INVALID_ARGUMENT', endpointMessages.invalidRequest);
    const client = clientSchema.safeParse(envelope.data.client);
    if (!client.success) throw new ActionError('INVALID_CLIENT', endpointMessages.invalidClient);
    const clientInfo: ClientInfo = { platform: client.data.platform ?? '', build: client.data.build };
    const actionName = envelope.data.action;

    if (actionName !== versionPolicyAction) {
      const policy = policyFor(deps.settings, clientInfo.build);
      if (policy.status === 'required')
        throw new ActionError('UPDATE_REQUIRED', endpointMessages.updateRequired, policy);
    }

    const action = byName.get(actionName);
    if (action === undefined) throw new ActionError('UNKNOWN_ACTION', endpointMessages.unknownAction);

    const account = await checkAccess(deps.store, action.access, call.caller, call.account);

    const payload = parsedPayload(action, envelope.data.payload ?? {});

    // Most calls log nothing: the child logger is made the first time an action asks for it.
    let log: FastifyBaseLogger | undefined;
    const context: ActionContext = {
      store: deps.store,
      settings: deps.settings,
      now: call.now,
      caller: call.caller,
      account,
      client: clientInfo,
      get log() {
        log ??= call.log.child({ fn: name, action: action.name });
        return log;
      },
    };
    return action.run(context, payload);
  }

  return {
    name,
    needsAccount(body) {
      const actionName = actionNameOf(body);
      const access = actionName === undefined ? undefined : byName.get(actionName)?.access;
      return access !== undefined && accountLevels.has(access);
    },
    async serve(call) {
      try {
        return { ok: true, data: await answer(call) };
      } catch (error) {
        // Anything but an action's own refusal is a fault: the app's one error handler answers
        // it as INTERNAL and logs it with the call's context.
        if (!(error instanceof ActionError)) throw error;
        return {
          ok: false,
          error: {
            code: error.code,
            message: error.message,
            ...(error.details === undefined ? {} : { details: error.details }),
          },
        };
      }
    },
  };
}

const payloadErrors = { error: () => endpointMessages.invalidArgument };

/**
 * The payload as the action's schema reads it. Parsed first without an error map: the schema
 * library takes a much slower way for every parse that is given one (about twenty times as long
 * for a list call's payload), and only a refused payload needs its message; that one is parsed
 * again with the map, for the message it always had.
 */
function parsedPayload(action: Action, input: unknown): unknown {
  const parsed = action.payload.safeParse(input);
  if (parsed.success) return parsed.data;
  const refused = action.payload.safeParse(input, payloadErrors);
  throw new ActionError(
    'INVALID_ARGUMENT',
    (refused.success ? undefined : refused.error.issues[0]?.message) ?? endpointMessages.invalidArgument,
  );
}

/** Checks the caller against an access level; answers the account for the levels that need one. */
async function checkAccess(
  store: Store,
  access: Access,
  caller: Caller,
  preloaded: AccountTable | null | undefined,
): Promise<AccountTable | undefined> {
  if (access === 'any') return undefined;
  if (caller.uid === undefined) throw new ActionError('UNAUTHENTICATED', messages.unauthenticated);
  if (access === 'session') return undefined;
  if (access === 'anonymous') {
    if (!caller.anonymous) throw new ActionError('FORBIDDEN', messages.anonymousOnly);
    return undefined;
  }
  if (caller.anonymous) {
    if (access === 'signedIn') throw new ActionError('UNAUTHENTICATED', messages.unauthenticated);
    throw new ActionError('ACCOUNT_NOT_REGISTERED', messages.notRegistered);
  }
  if (access === 'signedIn') return undefined;
  const found = preloaded === undefined ? await findCallerAccount(store.db, caller.uid) : (preloaded ?? undefined);
  const account = requireStanding(found, { deletingMayAct: access === 'memberOrDeleting' });
  if (access === 'admin' && !(account.role === 'admin' && account.isAuthor === 1)) {
    throw new ActionError('FORBIDDEN', messages.forbidden);
  }
  return account;
}
