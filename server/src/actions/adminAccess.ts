/** The administrator's actions: the author alone may call them. */
import { type z } from 'zod';

import { administratorActionNames } from '@corvane/core/cloudFunctions';

import { ActionError } from '../errors/actionError';
import { accountOf, type Action, type ActionContext, defineAction } from './types';

export const onlyAuthorMessage = '仅作者可以执行此操作';

// The endpoint admits only the administrator already; the check is repeated here because these
// actions must never run for anyone else, whatever the access table says.
function requireAuthor(context: ActionContext): void {
  if (accountOf(context).isAuthor !== 1) throw new ActionError('FORBIDDEN', onlyAuthorMessage);
}

/** An api2 action with the administrator's access whose `run` starts with the author check. */
export function defineAdminAction<Schema extends z.ZodType, Result>(action: {
  name: string;
  payload: Schema;
  run(context: ActionContext, payload: z.output<Schema>): Promise<Result>;
}): Action<Schema, Result> {
  if (!administratorActionNames.has(action.name))
    throw new Error(`${action.name} is missing from the administrator's actions of the shared table`);
  return defineAction({
    name: action.name,
    fn: 'api2',
    access: 'admin',
    payload: action.payload,
    async run(context, payload) {
      requireAuthor(context);
      return await action.run(context, payload);
    },
  });
}
