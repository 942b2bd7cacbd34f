/** The version policy as an action, beside the gate that the function endpoint applies (versionPolicy.ts). */
import { z } from 'zod';

import { defineAction } from '../types';

import { policyFor } from './versionPolicy';

/** "app.versionPolicy": answered to anyone, also without a session and to builds the gate refuses. */
export const appVersionPolicy = defineAction({
  name: 'app.versionPolicy',
  fn: 'auth2',
  access: 'any',
  payload: z.object({}),
  run: (context) => Promise.resolve(policyFor(context.settings, context.client.build)),
});

export const versionActions = [appVersionPolicy];
