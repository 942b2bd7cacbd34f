/**
 * Contexts for calling an action's `run` directly over a test store, the way the function
 * endpoint calls it once access and payload have been checked.
 */
import pino from 'pino';

import { ActionError } from '../src/errors/actionError';
import { type Action, type ActionContext, type Caller } from '../src/actions/types';
import { loadSettings, type ServerSettings } from '../src/settings';
import { type AccountTable } from '../src/store/schema';
import { type Store } from '../src/store/store';

export const testAuthorLoginAccount = '100000001';
export const testAuthorPassword = 'Initial_pass1';

export function testSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  return {
    ...loadSettings({ AUTHOR_LOGIN_ACCOUNT: testAuthorLoginAccount, AUTHOR_INITIAL_PASSWORD: testAuthorPassword }),
    ...overrides,
  };
}

const silent = pino({ level: 'silent' });

export interface ContextOptions {
  readonly uid?: string;
  readonly anonymous?: boolean;
  readonly account?: AccountTable;
  readonly address?: string;
  readonly now?: Date;
  readonly settings?: ServerSettings;
  readonly build?: number;
}

export function actionContext(store: Store, options: ContextOptions = {}): ActionContext {
  const caller: Caller = {
    uid: options.uid ?? options.account?.uid,
    anonymous: options.anonymous ?? false,
    address: options.address ?? '192.0.2.1',
    deviceId: 'device-test',
  };
  return {
    store,
    settings: options.settings ?? testSettings(),
    now: options.now ?? new Date('2026-06-01T02:00:00.000Z'),
    caller,
    account: options.account,
    client: { platform: 'android', build: options.build ?? 1 },
    log: silent,
  };
}

/** A signed-in member's context at `now`. */
export function memberContext(store: Store, account: AccountTable, now: Date): ActionContext {
  return actionContext(store, { account, now });
}

/** Parses `payload` with the action's schema, as the endpoint does, and runs the action. */
export async function call(action: Action, context: ActionContext, payload: unknown): Promise<unknown> {
  return action.run(context, action.payload.parse(payload));
}

/** The code and message an action refused with; fails the test when it did not refuse. */
export async function refusalOf(work: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await work;
  } catch (error) {
    if (error instanceof ActionError) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error('the action did not refuse');
}
