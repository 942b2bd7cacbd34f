/**
 * Which function serves which action. The client picks the function by the action's name, so
 * an action registered under the other function would be unreachable: that is a start-up error.
 */
import { functionForAction } from '@corvane/core/cloudFunctions';

import { administrationActions } from '../actions/admin';
import { identityActions } from '../actions/identity';
import { marketActions } from '../actions/market';
import { type Action } from '../actions/types';

/** Every action once, each under the function the client calls it through. */
export function checkedActions(actions: readonly Action[]): readonly Action[] {
  const seen = new Set<string>();
  for (const action of actions) {
    if (seen.has(action.name)) throw new Error(`action "${action.name}" is defined twice`);
    seen.add(action.name);
    const expected = functionForAction(action.name);
    if (action.fn !== expected) throw new Error(`action "${action.name}" belongs to ${expected}, not ${action.fn}`);
  }
  return actions;
}

export function allActions(): readonly Action[] {
  return checkedActions([...identityActions, ...marketActions, ...administrationActions]);
}
