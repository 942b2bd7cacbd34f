/**
 * The SQL of listings: what the market shows, what an owner holds, and removal with the
 * requests that hang on a listing. Every function takes `Db`, so the caller decides whether it
 * runs inside a transaction.
 */
import { type ExpressionBuilder, sql } from 'kysely';

import { type PageKey } from '../../market/cursor';
import { type Database, type ListingTable } from '../../store/schema';
import { type Db } from '../../store/store';

export type ListingKind = ListingTable['kind'];

export async function insertListing(db: Db, listing: ListingTable): Promise<void> {
  await db.insertInto('listings').values(listing).execute();
}

export async function findListing(db: Db, id: string): Promise<ListingTable | undefined> {
  return db.selectFrom('listings').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Listings of `ownerUid` still active at `nowIso`. */
export async function countActiveListings(db: Db, ownerUid: string, nowIso: string): Promise<number> {
  const { count } = await db
    .selectFrom('listings')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('ownerUid', '=', ownerUid)
    .where('activeUntil', '>', nowIso)
    .executeTakeFirstOrThrow();
  return Number(count);
}

export async function listOwnActiveListings(db: Db, ownerUid: string, nowIso: string): Promise<ListingTable[]> {
  return db
    .selectFrom('listings')
    .selectAll()
    .where('ownerUid', '=', ownerUid)
    .where('activeUntil', '>', nowIso)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Whether either user has blocked the other. */
export async function isBlockedBetween(db: Db, a: string, b: string): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('blockerUid')
    .where((eb) =>
      eb.or([
        eb.and([eb('blockerUid', '=', a), eb('blockedUid', '=', b)]),
        eb.and([eb('blockerUid', '=', b), eb('blockedUid', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

/** LIKE pattern that matches `text` literally anywhere; "!" escapes the wildcards. */
function containsPattern(text: string): string {
  return `%${text.replace(/[!%_]/g, (char) => `!${char}`)}%`;
}

export interface MarketQuery {
  readonly kind: ListingKind;
  readonly viewerUid: string;
  /** Trimmed and lower-cased; empty matches everything. */
  readonly keyword: string;
  readonly after: PageKey | undefined;
  readonly nowIso: string;
  readonly limit: number;
}

interface MatchingTerms {
  varieties: string[];
  regions: string[];
}

/**
 * The varieties (and, for harvest listings, public regions) that contain the keyword without
 * regard to case. They come from the small table of distinct values, so a search compares the
 * keyword with each value once instead of with every listing.
 */
async function termsContaining(db: Db, kind: ListingKind, keyword: string): Promise<MatchingTerms> {
  const fields: ('variety' | 'region')[] = kind === 'harvest' ? ['variety', 'region'] : ['variety'];
  const rows = await db
    .selectFrom('listingTerms')
    .select(['field', 'term'])
    .where('kind', '=', kind)
    .where('field', 'in', fields)
    .where(sql<boolean>`lower(${sql.ref('term')}) like ${containsPattern(keyword)} escape '!'`)
    .execute();
  return {
    varieties: rows.filter((row) => row.field === 'variety').map((row) => row.term),
    regions: rows.filter((row) => row.field === 'region').map((row) => row.term),
  };
}

/**
 * One page of the market, newest first: active listings of one kind whose publisher is an active
 * account with no block between them and the viewer.
 */
export async function listMarketListings(db: Db, query: MarketQuery): Promise<ListingTable[]> {
  let select = db
    .selectFrom('listings')
    .innerJoin('accounts', 'accounts.uid', 'listings.ownerUid')
    .selectAll('listings')
    .where('listings.kind', '=', query.kind)
    .where('listings.activeUntil', '>', query.nowIso)
    .where('accounts.status', '=', 'active')
    .where((eb) => eb.not(eb.exists(blockBetweenViewerAndOwner(eb, query.viewerUid))));
  if (query.keyword !== '') {
    const { varieties, regions } = await termsContaining(db, query.kind, query.keyword);
    if (varieties.length === 0 && regions.length === 0) return [];
    select = select.where((eb) =>
      eb.or([
        ...(varieties.length > 0 ? [eb('listings.variety', 'in', varieties)] : []),
        ...(regions.length > 0 ? [eb('listings.publicRegion', 'in', regions)] : []),
      ]),
    );
  }
  if (query.after !== undefined) {
    const createdAt = new Date(query.after.createdAtMs).toISOString();
    // A row-value comparison, so that both databases read the page straight off the index.
    select = select.where((eb) => eb(eb.refTuple('listings.createdAt', 'listings.id'), '<', eb.tuple(createdAt, query.after!.id)));
  }
  return select.orderBy('listings.createdAt', 'desc').orderBy('listings.id', 'desc').limit(query.limit).execute();
}

function blockBetweenViewerAndOwner(eb: ExpressionBuilder<Database, 'listings' | 'accounts'>, viewerUid: string) {
  return eb
    .selectFrom('blocks')
    .select('blocks.blockerUid')
    .where((inner) =>
      inner.or([
        inner.and([inner('blocks.blockerUid', '=', viewerUid), inner('blocks.blockedUid', '=', inner.ref('listings.ownerUid'))]),
        inner.and([inner('blocks.blockerUid', '=', inner.ref('listings.ownerUid')), inner('blocks.blockedUid', '=', viewerUid)]),
      ]),
    );
}

/** Removes a listing together with its connection requests. */
export async function deleteListingWithRequests(db: Db, id: string): Promise<void> {
  await db.deleteFrom('requests').where('listingId', '=', id).execute();
  await db.deleteFrom('listings').where('id', '=', id).execute();
}
