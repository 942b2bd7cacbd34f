/** "api2": every action of a signed-in user (market, requests, moderation, account, administration). */
import { type Action } from '../actions/types';
import { type ServerSettings } from '../settings';
import { type Store } from '../store/store';

import { type FunctionEndpoint, functionEndpoint } from './endpoint';

export function api2(actions: readonly Action[], deps: { store: Store; settings: ServerSettings }): FunctionEndpoint {
  return functionEndpoint('api2', actions, deps);
}
