/**
 * The market's answer as the accounts say it should be, for checking the backend's answers byte
 * for byte: one page read with a plain join that checks each row's publisher against the
 * accounts (and each keyword against each row), made into the envelope the backend writes.
 */
import BetterSqlite3 from 'better-sqlite3';

import { pageOf, pageSize } from '@corvane/server/src/actions/market/marketPaging';
import { publicListingRow } from '@corvane/server/src/actions/market/marketRows';
import { type PageKey } from '@corvane/server/src/actions/market/cursor';
import { type ListingTable } from '@corvane/server/src/store/schema';

export interface ReferencePage {
  readonly viewerUid: string;
  readonly keyword: string;
  readonly after: PageKey | undefined;
}

/** The text of the function's answer to `listing.list` for harvest listings, as it must be. */
export function referenceMarketAnswer(dbFile: string, page: ReferencePage): string {
  const database = new BetterSqlite3(dbFile, { readonly: true });
  try {
    const pattern = `%${page.keyword.toLowerCase().replace(/[!%_]/g, (char) => `!${char}`)}%`;
    const rows = database
      .prepare(
        `select "listings".* from "listings" join "accounts" on "accounts"."uid" = "listings"."ownerUid"
         where "listings"."kind" = 'harvest' and "accounts"."status" = 'active' and "listings"."activeUntil" > ?
           and not exists (select 1 from "blocks" where ("blockerUid" = ? and "blockedUid" = "listings"."ownerUid")
                                                  or ("blockerUid" = "listings"."ownerUid" and "blockedUid" = ?))
           and (? = '' or lower("listings"."variety") like ? escape '!' or lower("listings"."publicRegion") like ? escape '!')
           and (? is null or ("listings"."createdAt", "listings"."id") < (?, ?))
         order by "listings"."createdAt" desc, "listings"."id" desc limit ?`,
      )
      .all(
        new Date().toISOString(),
        page.viewerUid,
        page.viewerUid,
        page.keyword,
        pattern,
        pattern,
        page.after === undefined ? null : 1,
        page.after === undefined ? null : new Date(page.after.createdAtMs).toISOString(),
        page.after?.id ?? null,
        pageSize + 1,
      ) as ListingTable[];
    const { page: shown, nextCursor } = pageOf(rows);
    return JSON.stringify({ ok: true, data: { rows: shown.map(publicListingRow), nextCursor } });
  } finally {
    database.close();
  }
}
