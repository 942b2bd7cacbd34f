import { type Action } from '../types';

/** Listings, connection requests, moderation and feedback. */
export const marketActions: readonly Action[] = [];
