/** "auth2": registration, password reset, author bootstrap and the version policy. */
import { type Action } from '../actions/types';
import { type ServerSettings } from '../settings';
import { type Store } from '../store/store';

import { type FunctionEndpoint, functionEndpoint } from './endpoint';

export function auth2(actions: readonly Action[], deps: { store: Store; settings: ServerSettings }): FunctionEndpoint {
  return functionEndpoint('auth2', actions, deps);
}
