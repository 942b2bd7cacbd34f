/**
 * The SQL of listings: what the market shows, what an owner holds, and removal with the
 * requests that hang on a listing. Every function takes `Db`, so the caller decides whether it
 * runs inside a transaction.
 */
import { type ExpressionBuilder, sql } from 'kysely';

import { preparedQuery, type PreparedQuery } from '../../store/preparedQuery';
import { type Database, type ListingTable } from '../../store/schema';
import { type Db, onPostgres } from '../../store/store';

import { type PageKey } from './cursor';
import { closeReportsOfListing } from './moderationStore';

export type ListingKind = ListingTable['kind'];

export async function insertListing(db: Db, listing: ListingTable): Promise<void> {
  await db.insertInto('listings').values(listing).execute();
}

export async function findListing(db: Db, id: string): Promise<ListingTable | undefined> {
  return db.selectFrom('listings').selectAll().where('id', '=', id).executeTakeFirst();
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
    .selectAll()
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

const termsByKind = new Map(
  (['harvest', 'purchase'] as const).map((kind) => [
    kind,
    // A plain search for the text: SQLite's LIKE matched each term character by character against
    // the pattern, most of a keyword's cost beside the page itself.
    preparedQuery<{ keyword: string }, { field: string; term: string }>((db, param) =>
      db
        .selectFrom('listingTerms')
        .select(['field', 'term'])
        .where('kind', '=', kind)
        .where('field', 'in', keywordFields(kind))
        .where(sql<boolean>`${sql.raw(onPostgres(db) ? 'strpos' : 'instr')}(lower(${sql.ref('term')}), ${param('keyword')}) > 0`),
    ),
  ]),
);

/**
 * The varieties (and, for harvest listings, public regions) that contain the keyword without
 * regard to case. They come from the small table of distinct values, so a search compares the
 * keyword with each value once instead of with every listing.
 */
async function termsContaining(db: Db, kind: ListingKind, keyword: string): Promise<MatchingTerms> {
  const rows = await termsByKind.get(kind)!(db, { keyword });
  return {
    varieties: rows.filter((row) => row.field === 'variety').map((row) => row.term),
    regions: rows.filter((row) => row.field === 'region').map((row) => row.term),
  };
}

type MarketParams = Record<string, string | number>;

/** The compiled market query of each shape: with or without a cursor, and how many terms of each field. */
const marketPageShapes = new Map<string, PreparedQuery<MarketParams, MarketListing>>();
/** Keywords matching many terms make many shapes; past this many, start over rather than grow. */
const maxMarketPageShapes = 200;

function marketPageQuery(varietyCount: number, regionCount: number, keyword: boolean, cursor: boolean) {
  const key = `${keyword ? `${varietyCount},${regionCount}` : '-'}|${cursor ? 'after' : ''}`;
  let query = marketPageShapes.get(key);
  if (query === undefined) {
    query = preparedQuery<MarketParams, MarketListing>((db, param) => {
      let select = db
        .selectFrom('listings')
        .select(marketListingColumns.map((column) => `listings.${column}` as const))
        .where('listings.kind', '=', param('kind') as ListingKind)
        .where('listings.publisherShown', '=', 1)
        .where('listings.activeUntil', '>', param('nowIso') as string)
        .where('listings.takenDownAt', 'is', null)
        .where((eb) => eb.not(eb.exists(blockBetweenViewerAndOwner(eb, param('viewerUid') as string))));
      if (keyword) {
        select = select.where((eb) =>
          eb.or([
            ...(varietyCount > 0
              ? [eb('listings.variety', 'in', Array.from({ length: varietyCount }, (_, i) => param(`variety${i}`) as string))]
              : []),
            ...(regionCount > 0
              ? [eb('listings.publicRegion', 'in', Array.from({ length: regionCount }, (_, i) => param(`region${i}`) as string))]
              : []),
          ]),
        );
      }
      if (cursor) {
        // A row-value comparison, so that both databases read the page straight off the index.
        select = select.where((eb) =>
          eb(eb.refTuple('listings.createdAt', 'listings.id'), '<', eb.tuple(param('afterCreatedAt') as string, param('afterId') as string)),
        );
      }
      return select
        .orderBy('listings.createdAt', 'desc')
        .orderBy('listings.id', 'desc')
        .limit(param('limit') as number);
    });
    if (marketPageShapes.size >= maxMarketPageShapes) marketPageShapes.clear();
    marketPageShapes.set(key, query);
  }
  return query;
}

/**
 * One page of the market, newest first: active listings of one kind whose publisher is an active
 * account (as the listing keeps it, `publisherShown`) with no block between them and the viewer. Rows carry only what a public row shows:
 * reading each column into the row costs more than finding the rows.
 */
export async function listMarketListings(db: Db, query: MarketQuery): Promise<MarketListing[]> {
  const params: MarketParams = { kind: query.kind, nowIso: query.nowIso, viewerUid: query.viewerUid, limit: query.limit };
  let varietyCount = 0;
  let regionCount = 0;
  if (query.keyword !== '') {
    const { varieties, regions } = await termsContaining(db, query.kind, query.keyword);
    if (varieties.length === 0 && regions.length === 0) return [];
    varieties.forEach((term, i) => (params[`variety${i}`] = term));
    regions.forEach((term, i) => (params[`region${i}`] = term));
    [varietyCount, regionCount] = [varieties.length, regions.length];
  }
  if (query.after !== undefined) {
    params.afterCreatedAt = new Date(query.after.createdAtMs).toISOString();
    params.afterId = query.after.id;
  }
  return marketPageQuery(varietyCount, regionCount, query.keyword !== '', query.after !== undefined)(db, params);
}

function blockBetweenViewerAndOwner(eb: ExpressionBuilder<Database, 'listings'>, viewerUid: string) {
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

/** Removes a listing together with its connection requests; its open reports close with it. */
export async function deleteListingWithRequests(trx: Db, id: string, nowIso: string): Promise<void> {
  await closeReportsOfListing(trx, id, 'listingGone', nowIso);
  await trx.deleteFrom('requests').where('listingId', '=', id).execute();
  await trx.deleteFrom('listings').where('id', '=', id).execute();
}
