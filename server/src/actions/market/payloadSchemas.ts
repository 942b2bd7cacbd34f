/** The pieces the market's payloads are built from. */
import { z } from 'zod';

/** Ids are UUIDs; the bound keeps anything else from reaching the store as a key. */
export const maxIdLength = 64;

export const listingKind = z.enum(['harvest', 'purchase']);
export const recordId = z.string().min(1).max(maxIdLength);
