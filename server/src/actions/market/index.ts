import { type Action } from '../types';

import { feedbackActions } from './feedbackActions';
import { listingActions } from './listingActions';
import { moderationActions } from './moderationActions';
import { reportActions } from './reportActions';
import { requestActions } from './requestActions';

/** Listings, connection requests, moderation, the administrator's answers to reports, and feedback. */
export const marketActions: readonly Action[] = [...listingActions, ...requestActions, ...moderationActions, ...reportActions, ...feedbackActions];
