/**
 * Whatever users and listings there are, nobody sees another user's private values in the
 * market, a listing's detail or the request boxes unless an approval between them is open, and
 * a block, a restriction or a deletion under way ends every approval between the two at once.
 */
import fc from 'fast-check';

import { insertAccount, insertListingRow } from '@corvane/testkit/storeFixtures';

import { call, memberContext } from '../../../test/actionContext';
import { openTestStore, type TestStore, testDialects } from '../../../test/testStores';
import { type AccountTable } from '../../store/schema';
import { adminUsersSetStatus } from '../admin/adminActions';
import { type Action } from '../types';

import { marketActions } from './index';

/**
 * Finds an action by the name it was defined with. A name that matches nothing throws at once with
 * the name in it, instead of failing later on undefined.
 */
const action = (name: string): Action => {
  const found = marketActions.find((each) => each.name === name);
  if (found === undefined) throw new Error(`no action ${name}`);
  return found;
};

/**
 * None of the marks 甲, 乙, 丙 and none of the surnames' characters is in this set, so a random tail
 * cannot imitate another user's tag. That is what lets a plain substring search tell whose value
 * it found.
 */
const han = fc.constantFrom(...'云岭滇池洱海苍山玉龙雪梅兰竹菊松柏桃李杏枫桂荷'.split(''));
const hanText = (min: number, max: number) =>
  fc.array(han, { minLength: min, maxLength: max }).map((chars) => chars.join(''));
/** Private values of one user; each user's tag keeps their values apart from everyone else's. */
const privateProfile = (tag: { surname: string; digit: string; mark: string }) =>
  fc.record({
    name: hanText(2, 3).map((given) => `${tag.surname}${given}`),
    phone: fc
      .tuple(fc.constantFrom('3', '5', '7', '8', '9'), fc.stringMatching(/^\d{8}$/))
      .map(([second, rest]) => `1${second}${tag.digit}${rest}`),
    baseName: hanText(3, 5).map((name) => `${tag.mark}${name}种植基地`),
    buyerName: hanText(3, 5).map((name) => `${tag.mark}${name}果业有限公司`),
    town: hanText(2, 3).map((name) => `${tag.mark}${name}镇`),
    contactName: hanText(2, 3).map((given) => `${tag.surname}${tag.mark}${given}`),
    wechat: fc.stringMatching(/^[a-z][a-z0-9]{7}$/).map((handle) => `wx${tag.digit}_${handle}`),
  });
/**
 * The value type is read off the generator, so a field added to `privateProfile` shows up here by
 * itself; it still has to be listed in `privateValues` to be searched for.
 */
type PrivateProfile = ReturnType<typeof privateProfile> extends fc.Arbitrary<infer T> ? T : never;

/**
 * `open` and `expired` both stand for an approval given at `start`; they differ in that `expired`
 * adds a second look 48 hours later.
 */
type Outcome = 'none' | 'pending' | 'rejected' | 'open' | 'expired';
const outcome = fc.constantFrom<Outcome>('none', 'pending', 'rejected', 'open', 'expired');

/** What may come between the grower and the buyer after their requests were settled. */
type Ending =
  'none' | 'grower blocks buyer' | 'buyer blocks grower' | 'grower restricted' | 'buyer restricted' | 'grower deleting';
const ending = fc.constantFrom<Ending>(
  'none',
  'grower blocks buyer',
  'buyer blocks grower',
  'grower restricted',
  'buyer restricted',
  'grower deleting',
);

const hours = (n: number) => n * 3_600_000;
const start = new Date('2026-06-01T02:00:00.000Z');

/**
 * The strings that must not show for one account. The business name depends on the role: a buyer
 * is known by `buyerName`, a grower by `baseName`.
 */
function privateValues(account: AccountTable, profile: PrivateProfile): string[] {
  const values = [profile.name, profile.phone, profile.town, profile.contactName, profile.wechat];
  values.push(account.role === 'buyer' ? profile.buyerName : profile.baseName);
  return values;
}

describe.each(testDialects)('privacy of answers on %s', (dialect) => {
  let test: TestStore;

  let author: AccountTable;

  beforeAll(async () => {
    // One store serves all runs of the property, so accounts and listings of earlier runs stay in
    // it while later ones look; each run therefore inserts its own three accounts and two
    // listings.
    test = await openTestStore(dialect);
    author = await insertAccount(test.store, 'admin');
  });
  afterAll(async () => {
    await test.close();
  });

  it('shows no private value of another user outside an open approval', async () => {
    await fc.assert(
      fc.asyncProperty(
        privateProfile({ surname: '欧阳', digit: '1', mark: '甲' }),
        privateProfile({ surname: '上官', digit: '2', mark: '乙' }),
        privateProfile({ surname: '诸葛', digit: '3', mark: '丙' }),
        outcome,
        outcome,
        ending,
        async (growerProfile, buyerProfile, strangerProfile, onHarvest, onPurchase, parting) => {
          const { store } = test;
          const profileFields = (profile: PrivateProfile) => ({
            name: profile.name,
            phone: profile.phone,
            baseName: profile.baseName,
            buyerName: profile.buyerName,
            town: profile.town,
            contactName: profile.contactName,
            wechat: profile.wechat,
          });
          const grower = await insertAccount(store, 'grower', profileFields(growerProfile));
          const buyer = await insertAccount(store, 'buyer', profileFields(buyerProfile));
          const stranger = await insertAccount(store, 'buyer', profileFields(strangerProfile));
          // Listings newer than everything before, so each run's rows lead the first page.
          const createdAt = new Date(start.getTime() - 1000).toISOString();
          // Both listings stay active for 100 hours, so at the look 48 hours later they are still
          // running and only the approval has ended.
          const harvest = await insertListingRow(store, grower, {
            createdAt,
            activeUntil: new Date(start.getTime() + hours(100)).toISOString(),
          });
          const purchase = await insertListingRow(store, buyer, {
            createdAt,
            activeUntil: new Date(start.getTime() + hours(100)).toISOString(),
          });

          // The buyer asks the grower's harvest listing, the grower asks the buyer's purchase listing.
          const settle = async (
            requester: AccountTable,
            publisher: AccountTable,
            listing: typeof harvest,
            result: Outcome,
          ) => {
            if (result === 'none') return;
            await call(action('request.create'), memberContext(store, requester, start), {
              itemType: listing.kind,
              itemId: listing.id,
              message: '想了解',
            });
            if (result === 'pending') return;
            // The request's id is taken from the publisher's received box, matched by listing,
            // because deciding needs it; a request missing from there fails the run here.
            const { rows } = (await call(action('request.list'), memberContext(store, publisher, start), {
              box: 'received',
            })) as { rows: { id: string; itemId: string }[] };
            const request = rows.find((row) => row.itemId === listing.id);
            if (request === undefined) throw new Error('request not received');
            // Everything but `rejected` is approved here, `expired` included: expiry comes from a
            // later clock, not from a different decision.
            await call(action('request.decide'), memberContext(store, publisher, start), {
              requestId: request.id,
              status: result === 'rejected' ? 'rejected' : 'approved',
            });
          };
          // Both requests are settled before the parting, since a request across a block would be
          // refused. An approval in either direction can then be open when the parting strikes.
          await settle(buyer, grower, harvest, onHarvest);
          await settle(grower, buyer, purchase, onPurchase);
          const anyExpired = onHarvest === 'expired' || onPurchase === 'expired';

          const statusOf = { grower: 'active', buyer: 'active' } as Record<'grower' | 'buyer', AccountTable['status']>;
          // A block names the publisher through a listing, so the grower points at the buyer's
          // purchase listing and, in the other branch, the buyer at the grower's harvest.
          if (parting === 'grower blocks buyer') {
            await call(action('moderation.blockPublisher'), memberContext(store, grower, start), {
              itemType: 'purchase',
              itemId: purchase.id,
            });
          } else if (parting === 'buyer blocks grower') {
            await call(action('moderation.blockPublisher'), memberContext(store, buyer, start), {
              itemType: 'harvest',
              itemId: harvest.id,
            });
          } else if (parting === 'grower restricted' || parting === 'buyer restricted') {
            const target = parting === 'grower restricted' ? grower : buyer;
            await call(adminUsersSetStatus, memberContext(store, author, start), {
              uid: target.uid,
              status: 'blocked',
            });
            statusOf[target === grower ? 'grower' : 'buyer'] = 'blocked';
          } else if (parting === 'grower deleting') {
            // Only the status is written: the deletion is under way, with the account's row and
            // listing still in the store.
            await store.db.updateTable('accounts').set({ status: 'deleting' }).where('uid', '=', grower.uid).execute();
            statusOf.grower = 'deleting';
          }

          // Everything a viewer can ask for about the market and their requests.
          const everything = async (viewer: AccountTable, now: Date) => {
            const context = memberContext(store, viewer, now);
            const answers: unknown[] = [];
            for (const type of ['harvest', 'purchase'])
              answers.push(await call(action('listing.list'), context, { type, keyword: '' }));
            // A refused detail call must not end the run; its error text joins the answers and is
            // searched like the rest.
            for (const listing of [harvest, purchase]) {
              answers.push(
                await call(action('listing.detail'), context, { type: listing.kind, id: listing.id }).catch(
                  (error: unknown) => String(error),
                ),
              );
            }
            for (const box of ['received', 'sent']) answers.push(await call(action('request.list'), context, { box }));
            // One string for all answers lets the search find a value in any nested field; JSON
            // leaves Chinese characters unescaped, so they match as written.
            return JSON.stringify(answers);
          };
          const expectHidden = (text: string, values: string[]) => {
            for (const value of values) expect(text).not.toContain(value);
          };

          const growerValues = privateValues(grower, growerProfile);
          const buyerValues = privateValues(buyer, buyerProfile);
          // The second look falls exactly 48 hours after the approvals, the first moment at which
          // they no longer count as open.
          for (const now of anyExpired ? [start, new Date(start.getTime() + hours(48))] : [start]) {
            // `now === start` compares object identity, which holds because the loop passes
            // `start` itself; an equal but new Date would not match.
            const opened = (result: Outcome) => result === 'open' || (result === 'expired' && now === start);
            // One open approval in either direction opens the pair both ways, and any parting
            // closes it whatever was approved.
            const pairOpen = parting === 'none' && (opened(onHarvest) || opened(onPurchase));
            // The stranger never asks for anything, so nothing of either user may show even while
            // the pair is open to each other.
            expectHidden(await everything(stranger, now), [...growerValues, ...buyerValues]);
            // Only an account in good standing gets past the endpoint to look at all.
            const buyerSees = statusOf.buyer === 'active' ? await everything(buyer, now) : '';
            const growerSees = statusOf.grower === 'active' ? await everything(grower, now) : '';
            expectHidden(buyerSees, privateValues(stranger, strangerProfile));
            expectHidden(growerSees, privateValues(stranger, strangerProfile));
            // The property runs one way only: an open pair skips this check, and nothing here
            // demands that the details are then visible.
            if (!pairOpen) {
              expectHidden(buyerSees, growerValues);
              expectHidden(growerSees, buyerValues);
            }
          }
        },
      ),
      { numRuns: dialect === 'sqlite' ? 40 : 15 },
    );
  });
});
