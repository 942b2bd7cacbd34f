/**
 * The schema, built the same way on SQLite and PostgreSQL. A new change is a new entry at the end;
 * entries that have run are never edited.
 */
import { type Kysely, type Migration, type MigrationProvider, PostgresAdapter, sql } from 'kysely';

// Migrations see the database without the app's types: the tables they create are still to come.
type AnyDatabase = Kysely<unknown>;

const initial: Migration = {
  async up(db: AnyDatabase): Promise<void> {
    await db.schema
      .createTable('cloudUsers')
      .addColumn('uid', 'text', (c) => c.primaryKey())
      .addColumn('username', 'text')
      .addColumn('usernameKey', 'text', (c) => c.unique())
      .addColumn('passwordHash', 'text')
      .addColumn('anonymous', 'integer', (c) => c.notNull())
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('tokens')
      .addColumn('digest', 'text', (c) => c.primaryKey())
      .addColumn('uid', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('sessionId', 'text', (c) => c.notNull())
      .addColumn('expiresAt', 'text', (c) => c.notNull())
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('tokensByUid').on('tokens').column('uid').execute();
    await db.schema.createIndex('tokensBySession').on('tokens').column('sessionId').execute();

    await db.schema
      .createTable('authAttempts')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('authAttemptsBySubject')
      .on('authAttempts')
      .columns(['scope', 'subject', 'at'])
      .execute();

    await db.schema
      .createTable('accounts')
      .addColumn('uid', 'text', (c) => c.primaryKey())
      .addColumn('loginAccount', 'text', (c) => c.notNull())
      .addColumn('loginKey', 'text', (c) => c.notNull().unique())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('isAuthor', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('baseName', 'text', (c) => c.notNull())
      .addColumn('buyerName', 'text', (c) => c.notNull())
      .addColumn('province', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('county', 'text', (c) => c.notNull())
      .addColumn('town', 'text', (c) => c.notNull())
      .addColumn('location', 'text', (c) => c.notNull())
      .addColumn('contactName', 'text', (c) => c.notNull())
      .addColumn('wechat', 'text', (c) => c.notNull())
      .addColumn('varieties', 'text', (c) => c.notNull())
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .addColumn('updatedAt', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('pushBindings')
      .addColumn('challengeId', 'text', (c) => c.primaryKey())
      .addColumn('uid', 'text', (c) => c.notNull())
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .addColumn('releasedAt', 'text')
      .execute();
    await db.schema.createIndex('pushBindingsByUid').on('pushBindings').column('uid').execute();

    await db.schema
      .createTable('listings')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('ownerUid', 'text', (c) => c.notNull())
      .addColumn('publishMode', 'text', (c) => c.notNull())
      .addColumn('variety', 'text', (c) => c.notNull())
      .addColumn('startDate', 'text')
      .addColumn('endDate', 'text')
      .addColumn('harvestDays', 'integer')
      .addColumn('dailyKilograms', 'double precision')
      .addColumn('quantity', 'double precision')
      .addColumn('unit', 'text')
      .addColumn('sizes', 'text', (c) => c.notNull())
      .addColumn('qualityDescription', 'text', (c) => c.notNull())
      .addColumn('publicRegion', 'text', (c) => c.notNull())
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .addColumn('activeUntil', 'text', (c) => c.notNull())
      .addColumn('expiresAt', 'text')
      .execute();
    await db.schema.createIndex('listingsByKindCreated').on('listings').columns(['kind', 'createdAt', 'id']).execute();
    await db.schema.createIndex('listingsByOwner').on('listings').columns(['ownerUid', 'activeUntil']).execute();

    await db.schema
      .createTable('requests')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('listingId', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('requesterUid', 'text', (c) => c.notNull())
      .addColumn('publisherUid', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .addColumn('decidedAt', 'text')
      .addColumn('accessExpiresAt', 'text')
      .addColumn('seenByPublisher', 'integer', (c) => c.notNull())
      .addColumn('decisionSeenByRequester', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('requestsByListing').on('requests').columns(['listingId', 'requesterUid']).execute();
    await db.schema
      .createIndex('requestsByRequester')
      .on('requests')
      .columns(['requesterUid', 'createdAt', 'id'])
      .execute();
    await db.schema
      .createIndex('requestsByPublisher')
      .on('requests')
      .columns(['publisherUid', 'createdAt', 'id'])
      .execute();

    await db.schema
      .createTable('blocks')
      .addColumn('blockerUid', 'text', (c) => c.notNull())
      .addColumn('blockedUid', 'text', (c) => c.notNull())
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('blocksKey', ['blockerUid', 'blockedUid'])
      .execute();
    await db.schema.createIndex('blocksByBlocked').on('blocks').column('blockedUid').execute();

    await db.schema
      .createTable('reports')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('reporterUid', 'text', (c) => c.notNull())
      .addColumn('listingId', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('details', 'text', (c) => c.notNull())
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('feedback')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('senderUid', 'text', (c) => c.notNull())
      .addColumn('senderName', 'text', (c) => c.notNull())
      .addColumn('senderPhone', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('feedbackByCreated').on('feedback').columns(['createdAt', 'id']).execute();

    await db.schema
      .createTable('testClock')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('offsetMs', 'double precision', (c) => c.notNull())
      .execute();
  },
};

/**
 * The distinct varieties and public regions of listings, so that a keyword search first finds
 * the few values it matches instead of scanning every listing; a keyword that matches no value
 * costs a look at this small table alone. Triggers keep it filled whoever writes listings. It
 * only grows: a value whose listings are gone stays, and a search for it simply finds no rows.
 */
const listingTerms: Migration = {
  async up(db: AnyDatabase): Promise<void> {
    await db.schema
      .createTable('listingTerms')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('field', 'text', (c) => c.notNull())
      .addColumn('term', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('listingTermsKey', ['kind', 'field', 'term'])
      .execute();
    await db.schema
      .createIndex('listingsByKindVariety')
      .on('listings')
      .columns(['kind', 'variety', 'createdAt', 'id'])
      .execute();
    await db.schema
      .createIndex('listingsByKindRegion')
      .on('listings')
      .columns(['kind', 'publicRegion', 'createdAt', 'id'])
      .execute();
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    if (postgres) {
      await sql`
        CREATE FUNCTION "recordListingTerms"() RETURNS trigger AS $$
        BEGIN
          INSERT INTO "listingTerms" ("kind", "field", "term") VALUES (NEW."kind", 'variety', NEW."variety") ON CONFLICT DO NOTHING;
          INSERT INTO "listingTerms" ("kind", "field", "term") VALUES (NEW."kind", 'region', NEW."publicRegion") ON CONFLICT DO NOTHING;
          RETURN NEW;
        END
        $$ LANGUAGE plpgsql`.execute(db);
      await sql`
        CREATE TRIGGER "listingTermsOnWrite" AFTER INSERT OR UPDATE OF "kind", "variety", "publicRegion" ON "listings"
        FOR EACH ROW EXECUTE FUNCTION "recordListingTerms"()`.execute(db);
    } else {
      for (const event of ['INSERT', 'UPDATE OF "kind", "variety", "publicRegion"']) {
        const name = event === 'INSERT' ? 'listingTermsOnInsert' : 'listingTermsOnUpdate';
        await sql
          .raw(
            `CREATE TRIGGER "${name}" AFTER ${event} ON "listings" BEGIN
               INSERT OR IGNORE INTO "listingTerms" ("kind", "field", "term") VALUES (NEW."kind", 'variety', NEW."variety");
               INSERT OR IGNORE INTO "listingTerms" ("kind", "field", "term") VALUES (NEW."kind", 'region', NEW."publicRegion");
             END`,
          )
          .execute(db);
      }
    }
    await sql`
      INSERT INTO "listingTerms" ("kind", "field", "term")
      SELECT DISTINCT "kind", 'variety', "variety" FROM "listings"
      UNION SELECT DISTINCT "kind", 'region', "publicRegion" FROM "listings"`.execute(db);
  },
};

/**
 * The market keeps only listings of active accounts, checking each row's publisher: with the
 * status beside the id in one index, that check reads the index alone instead of the account's
 * whole row as well.
 */
const accountStatusIndex: Migration = {
  async up(db: AnyDatabase): Promise<void> {
    await db.schema.createIndex('accountsByUidStatus').on('accounts').columns(['uid', 'status']).execute();
  },
};

/**
 * PostgreSQL: the terms trigger looks before it inserts. Under serializable isolation an insert
 * that meets an existing key still counts as a write to the key's index page, so every two
 * listings published at the same time conflicted over the few terms they share, and most
 * publishes ran two or three times. A plain read conflicts with nothing; a term that is new is
 * still inserted, and two transactions inserting it at once meet the unique key as before.
 */
const listingTermsReadFirst: Migration = {
  async up(db: AnyDatabase): Promise<void> {
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
    await sql`
      CREATE OR REPLACE FUNCTION "recordListingTerms"() RETURNS trigger AS $$
      BEGIN
        IF NOT EXISTS (SELECT 1 FROM "listingTerms" WHERE "kind" = NEW."kind" AND "field" = 'variety' AND "term" = NEW."variety") THEN
          INSERT INTO "listingTerms" ("kind", "field", "term") VALUES (NEW."kind", 'variety', NEW."variety") ON CONFLICT DO NOTHING;
        END IF;
        IF NOT EXISTS (SELECT 1 FROM "listingTerms" WHERE "kind" = NEW."kind" AND "field" = 'region' AND "term" = NEW."publicRegion") THEN
          INSERT INTO "listingTerms" ("kind", "field", "term") VALUES (NEW."kind", 'region', NEW."publicRegion") ON CONFLICT DO NOTHING;
        END IF;
        RETURN NEW;
      END
      $$ LANGUAGE plpgsql`.execute(db);
  },
};

/**
 * Whether a listing's publisher may be shown (their account exists and is active) kept on the
 * listing itself, so that the market reads its page off one index of listings instead of looking
 * up every row's publisher among the accounts. A publish writes it from the account it has just
 * read under the member's key; triggers rewrite it in the same transaction as every change of the
 * account's status, and clear it when the account goes, whoever makes the change.
 */
const listingPublisherStanding: Migration = {
  async up(db: AnyDatabase): Promise<void> {
    await db.schema
      .alterTable('listings')
      .addColumn('publisherShown', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`
      UPDATE "listings" SET "publisherShown" = 1
      WHERE EXISTS (SELECT 1 FROM "accounts" WHERE "accounts"."uid" = "listings"."ownerUid" AND "accounts"."status" = 'active')`.execute(
      db,
    );
    // The market's pages, newest first, of one kind and shown publishers: all of them, or those of
    // the varieties or the regions a keyword matched. Without the standing in the keyword indexes
    // a search walks the whole market in order and reads each listing to compare its variety.
    await db.schema
      .createIndex('listingsByKindShownCreated')
      .on('listings')
      .columns(['kind', 'publisherShown', 'createdAt', 'id'])
      .execute();
    await db.schema
      .createIndex('listingsByKindShownVariety')
      .on('listings')
      .columns(['kind', 'publisherShown', 'variety', 'createdAt', 'id'])
      .execute();
    await db.schema
      .createIndex('listingsByKindShownRegion')
      .on('listings')
      .columns(['kind', 'publisherShown', 'publicRegion', 'createdAt', 'id'])
      .execute();
    for (const replaced of [
      'listingsByKindCreated',
      'listingsByKindVariety',
      'listingsByKindRegion',
      'accountsByUidStatus',
    ]) {
      await db.schema.dropIndex(replaced).execute();
    }
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    if (postgres) {
      await sql`
        CREATE FUNCTION "followPublisherStatus"() RETURNS trigger AS $$
        BEGIN
          IF TG_OP = 'DELETE' THEN
            UPDATE "listings" SET "publisherShown" = 0 WHERE "ownerUid" = OLD."uid" AND "publisherShown" <> 0;
            RETURN OLD;
          END IF;
          UPDATE "listings" SET "publisherShown" = CASE WHEN NEW."status" = 'active' THEN 1 ELSE 0 END WHERE "ownerUid" = NEW."uid";
          RETURN NEW;
        END
        $$ LANGUAGE plpgsql`.execute(db);
      await sql`
        CREATE TRIGGER "listingsFollowPublisherStatus" AFTER UPDATE OF "status" ON "accounts"
        FOR EACH ROW WHEN (OLD."status" IS DISTINCT FROM NEW."status") EXECUTE FUNCTION "followPublisherStatus"()`.execute(
        db,
      );
      await sql`
        CREATE TRIGGER "listingsFollowPublisherRemoval" AFTER DELETE ON "accounts"
        FOR EACH ROW EXECUTE FUNCTION "followPublisherStatus"()`.execute(db);
    } else {
      await sql`
        CREATE TRIGGER "listingsFollowPublisherStatus" AFTER UPDATE OF "status" ON "accounts"
        WHEN OLD."status" IS NOT NEW."status" BEGIN
          UPDATE "listings" SET "publisherShown" = (NEW."status" = 'active') WHERE "ownerUid" = NEW."uid";
        END`.execute(db);
      await sql`
        CREATE TRIGGER "listingsFollowPublisherRemoval" AFTER DELETE ON "accounts" BEGIN
          UPDATE "listings" SET "publisherShown" = 0 WHERE "ownerUid" = OLD."uid" AND "publisherShown" <> 0;
        END`.execute(db);
    }
  },
};

/**
 * The administrator's answer to reports: a listing taken down stays its publisher's, marked with
 * when and why, and leaves the market; a report records whether it is still open and how it
 * was closed.
 */
const listingTakedown: Migration = {
  async up(db: AnyDatabase): Promise<void> {
    await db.schema.alterTable('listings').addColumn('takenDownAt', 'text').execute();
    await db.schema.alterTable('listings').addColumn('takedownReason', 'text').execute();
    await db.schema
      .alterTable('reports')
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
      .execute();
    await db.schema.alterTable('reports').addColumn('closedAt', 'text').execute();
    await db.schema
      .createIndex('reportsByStatusCreated')
      .on('reports')
      .columns(['status', 'createdAt', 'id'])
      .execute();
    await db.schema.createIndex('reportsByListing').on('reports').columns(['listingId', 'status']).execute();
  },
};

export const migrations: Readonly<Record<string, Migration>> = {
  '0001-initial': initial,
  '0002-listing-terms': listingTerms,
  '0003-account-status-index': accountStatusIndex,
  '0004-listing-terms-read-first': listingTermsReadFirst,
  '0005-listing-publisher-standing': listingPublisherStanding,
  '0006-listing-takedown': listingTakedown,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: () => Promise.resolve({ ...migrations }),
};
