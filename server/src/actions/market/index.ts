import { type Action } from '../types';

import { feedbackActions } from './feedbackActions';
import { listingActions } from './listingActions';
import { moderationActions } from './moderationActions';
import { requestActions } from './requestActions';

/** Listings, connection requests, moderation and feedback. */
export const marketActions: readonly Action[] = [
  ...listingActions,
  ...requestActions,
  ...moderationActions,
  ...feedbackActions,
];
