/**
 * The SQL of listings: what the market shows, what an owner holds, and removal with the
 * requests that hang on a listing. Every function takes `Db`, so the caller decides whether it
 * runs inside a transaction.
 */
import { type ExpressionBuilder, sql } from 'kysely';

import { preparedQueryShapes } from '../../store/preparedQuery';
import { type Database, listingColumns, type ListingTable } from '../../store/schema';
import { type Db, onPostgres } from '../../store/store';

import { type PageKey } from './cursor';
import { closeReportsOfListing } from './moderationStore';

export type ListingKind = ListingTable['kind'];

export async function insertListing(db: Db, listing: ListingTable): Promise<void> {
  await db.insertInto('listings').values(listing).execute();
}

export async function findListing(db: Db, id: string): Promise<ListingTable | undefined> {
  return db.selectFrom('listings').select(listingColumns).where('id', '=', id).executeTakeFirst();
}

/** Listings of `ownerUid` still active at `nowIso`; a taken-down listing holds no place of the quota. */
export async function countActiveListings(db: Db, ownerUid: string, nowIso: string): Promise<number> {
  const { count } = await db
    .selectFrom('listings')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('ownerUid', '=', ownerUid)
    .where('activeUntil', '>', nowIso)
    .where('takenDownAt', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** The owner's active listings, and those the administrator took down until the owner deletes them. */
export async function listOwnActiveListings(db: Db, ownerUid: string, nowIso: string): Promise<ListingTable[]> {
  return db
    .selectFrom('listings')
    .select(listingColumns)
    .where('ownerUid', '=', ownerUid)
    .where((eb) => eb.or([eb('activeUntil', '>', nowIso), eb('takenDownAt', 'is not', null)]))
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

export interface MarketQuery {
  readonly kind: ListingKind;
  readonly viewerUid: string;
  /** Trimmed and lower-cased; empty matches everything. */
  readonly keyword: string;
  readonly after: PageKey | undefined;
  readonly nowIso: string;
  readonly limit: number;
}

/** The columns of a listing that its public row shows. */
const marketListingColumns = [
  'id',
  'kind',
  'publishMode',
  'variety',
  'startDate',
  'endDate',
  'harvestDays',
  'dailyKilograms',
  'quantity',
  'unit',
  'sizes',
  'qualityDescription',
  'publicRegion',
  'createdAt',
  'expiresAt',
] as const satisfies readonly (keyof ListingTable)[];

export type MarketListing = Pick<ListingTable, (typeof marketListingColumns)[number]>;

interface MatchingTerms {
  varieties: string[];
  regions: string[];
}

/** The fields a keyword matches: the variety, and for harvest listings also the public region. */
function keywordFields(kind: ListingKind): ('variety' | 'region')[] {
  return kind === 'harvest' ? ['variety', 'region'] : ['variety'];
}

/**
 * The terms of one kind that contain a keyword, by a plain search for the text: SQLite's LIKE
 * matched each term character by character against the pattern, most of a keyword's cost beside
 * the page itself.
 */
export const termsOfKeyword = preparedQueryShapes<ListingKind, { keyword: string }, { field: string; term: string }>(
  (kind) => kind,
  (db, param, kind) =>
    db
      .selectFrom('listingTerms')
      .select(['field', 'term'])
      .where('kind', '=', kind)
      .where('field', 'in', keywordFields(kind))
      .where(
        sql<boolean>`${sql.raw(onPostgres(db) ? 'strpos' : 'instr')}(lower(${sql.ref('term')}), ${param('keyword')}) > 0`,
      ),
);

/**
 * The varieties (and, for harvest listings, public regions) that contain the keyword without
 * regard to case. They come from the small table of distinct values, so a search compares the
 * keyword with each value once instead of with every listing.
 */
async function termsContaining(db: Db, kind: ListingKind, keyword: string): Promise<MatchingTerms> {
  const rows = await termsOfKeyword(db, kind, { keyword });
  return {
    varieties: rows.filter((row) => row.field === 'variety').map((row) => row.term),
    regions: rows.filter((row) => row.field === 'region').map((row) => row.term),
  };
}

/** What makes one market query's SQL differ from another's: how many terms a keyword matched, and whether a cursor follows. */
export interface MarketPageShape {
  /** Undefined without a keyword. */
  readonly terms: { readonly varieties: number; readonly regions: number } | undefined;
  readonly cursor: boolean;
}

export type MarketPageParams = {
  kind: ListingKind;
  nowIso: string;
  viewerUid: string;
  limit: number;
  afterCreatedAt?: string;
  afterId?: string;
} & { [term: `variety${number}` | `region${number}`]: string };

export const marketPage = preparedQueryShapes<MarketPageShape, MarketPageParams, MarketListing>(
  ({ terms, cursor }) =>
    `${terms === undefined ? '-' : `${terms.varieties},${terms.regions}`}|${cursor ? 'after' : ''}`,
  (db, param, { terms, cursor }) => {
    let select = db
      .selectFrom('listings')
      .select(marketListingColumns.map((column) => `listings.${column}` as const))
      .where('listings.kind', '=', param('kind'))
      .where('listings.publisherShown', '=', 1)
      .where('listings.activeUntil', '>', param('nowIso'))
      .where('listings.takenDownAt', 'is', null)
      .where((eb) => eb.not(eb.exists(blockBetweenViewerAndOwner(eb, param('viewerUid')))));
    if (terms !== undefined) {
      select = select.where((eb) =>
        eb.or([
          ...(terms.varieties > 0
            ? [
                eb(
                  'listings.variety',
                  'in',
                  Array.from({ length: terms.varieties }, (_, i) => param(`variety${i}`)),
                ),
              ]
            : []),
          ...(terms.regions > 0
            ? [
                eb(
                  'listings.publicRegion',
                  'in',
                  Array.from({ length: terms.regions }, (_, i) => param(`region${i}`)),
                ),
              ]
            : []),
        ]),
      );
    }
    if (cursor) {
      // A row-value comparison, so that both databases read the page straight off the index.
      select = select.where((eb) =>
        eb(eb.refTuple('listings.createdAt', 'listings.id'), '<', eb.tuple(param('afterCreatedAt'), param('afterId'))),
      );
    }
    return select.orderBy('listings.createdAt', 'desc').orderBy('listings.id', 'desc').limit(param('limit'));
  },
);

/**
 * One page of the market, newest first: active listings of one kind whose publisher is an active
 * account (as the listing keeps it, `publisherShown`) with no block between them and the viewer. Rows carry only what a public row shows:
 * reading each column into the row costs more than finding the rows.
 */
export async function listMarketListings(db: Db, query: MarketQuery): Promise<MarketListing[]> {
  const params: MarketPageParams = {
    kind: query.kind,
    nowIso: query.nowIso,
    viewerUid: query.viewerUid,
    limit: query.limit,
  };
  let terms: MarketPageShape['terms'];
  if (query.keyword !== '') {
    const { varieties, regions } = await termsContaining(db, query.kind, query.keyword);
    if (varieties.length === 0 && regions.length === 0) return [];
    varieties.forEach((term, i) => (params[`variety${i}`] = term));
    regions.forEach((term, i) => (params[`region${i}`] = term));
    terms = { varieties: varieties.length, regions: regions.length };
  }
  if (query.after !== undefined) {
    params.afterCreatedAt = new Date(query.after.createdAtMs).toISOString();
    params.afterId = query.after.id;
  }
  return marketPage(db, { terms, cursor: query.after !== undefined }, params);
}

function blockBetweenViewerAndOwner(eb: ExpressionBuilder<Database, 'listings'>, viewerUid: string) {
  return eb
    .selectFrom('blocks')
    .select('blocks.blockerUid')
    .where((inner) =>
      inner.or([
        inner.and([
          inner('blocks.blockerUid', '=', viewerUid),
          inner('blocks.blockedUid', '=', inner.ref('listings.ownerUid')),
        ]),
        inner.and([
          inner('blocks.blockerUid', '=', inner.ref('listings.ownerUid')),
          inner('blocks.blockedUid', '=', viewerUid),
        ]),
      ]),
    );
}

/** Removes a listing together with its connection requests; its open reports close with it. */
export async function deleteListingWithRequests(trx: Db, id: string, nowIso: string): Promise<void> {
  await closeReportsOfListing(trx, id, 'listingGone', nowIso);
  await trx.deleteFrom('requests').where('listingId', '=', id).execute();
  await trx.deleteFrom('listings').where('id', '=', id).execute();
}
