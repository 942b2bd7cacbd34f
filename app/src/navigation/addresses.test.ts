/*
 * Checks the page address table from both directions, address to page and navigation state to
 * address, together with the access rules that decide whether an address opens now. `appLinking`
 * reads the user through the `account` hook, so each test picks a user by what that hook returns.
 * An address refused for access goes to `deferred`, while one that names no page does not; both
 * end on the home page alone. The last group tests `mayOpen` and `openablePages` without any
 * linking.
 */
import { sampleAccount, sampleListing } from '../testing/fixtures';

import { appLinking, mayOpen, openablePages, pageAddresses, type PageAccess, pageOfPath } from './addresses';

const grower = sampleAccount({ role: 'grower' });
const admin = sampleAccount({ role: 'admin' });
/**
 * A grower by role, yet `mayOpen` counts an account with a pending deletion as neither member nor
 * signed out, which leaves it only the `anyone` pages.
 */
const leaving = sampleAccount({ role: 'grower', pendingDeletion: true });
const homeOnly = { routes: [{ name: 'Home' }] };

describe('page addresses', () => {
  it.each([
    ['/listing/harvest/abc-123', { name: 'ListingDetail', params: { kind: 'harvest', listingId: 'abc-123' } }],
    ['/listing/purchase/9', { name: 'ListingDetail', params: { kind: 'purchase', listingId: '9' } }],
    ['/register', { name: 'Register' }],
    ['/reset-password', { name: 'PasswordReset' }],
    ['/legal', { name: 'Legal' }],
    ['/settings/notifications', { name: 'NotificationSettings' }],
    ['/admin', { name: 'Admin' }],
    ['/admin/feedback', { name: 'AdminFeedback' }],
    ['/admin/reports', { name: 'AdminReports' }],
    ['/settings/blocked', { name: 'BlockedPublishers' }],
  ])('%s opens its page', (path, page) => {
    expect(pageOfPath(path)).toEqual(page);
  });

  // `/listing/other/1` fits the path pattern of a listing but is turned down because its kind is
  // neither `harvest` nor `purchase`; `/` resolves to the home page, which is not a pushed page.
  it.each(['/', '/listing/other/1', '/listing/harvest', '/nothing-here', '/listing/harvest/1/more'])(
    '%s names no pushed page',
    (path) => {
      expect(pageOfPath(path)).toBeUndefined();
    },
  );

  it('keeps the listing, callbacks and result keys out of the address', () => {
    // `getPathFromState` consults neither hook, so the user given here does not affect the result.
    const linking = appLinking({ account: () => grower, deferred: jest.fn() });
    const state = {
      index: 1,
      routes: [
        { name: 'Home' },
        {
          name: 'ListingDetail',
          params: {
            kind: 'harvest',
            listingId: 'L1',
            listing: sampleListing(),
            // React Navigation writes parameters without a place in the path into the query
            // string, so the listing and this callback would show up there if they were not
            // filtered out first.
            onRequestsChanged: () => Promise.resolve(),
          },
        },
      ],
    };
    const path = linking.getPathFromState?.(state as never, linking.config as never);
    expect(path).toBe('/listing/harvest/L1');
    // `Register` carries no parameters in its address, so dropping `resultKey` leaves the bare
    // path without a query.
    const register = { index: 1, routes: [{ name: 'Home' }, { name: 'Register', params: { resultKey: 'result-7' } }] };
    expect(linking.getPathFromState?.(register as never, linking.config as never)).toBe('/register');
  });

  it('opens an address with the home page below it, so that Back closes the page', () => {
    const linking = appLinking({ account: () => grower, deferred: jest.fn() });
    const state = linking.getStateFromPath?.('/listing/purchase/P2', linking.config as never);
    // The home route comes from `initialRouteName` in the linking config; without it the listing
    // would be the only route and Back would have nothing to return to.
    expect(state?.routes.map((route) => route.name)).toEqual(['Home', 'ListingDetail']);
  });

  it('holds back an address the user may not open yet and opens the home page instead', () => {
    const deferred = jest.fn();
    const linking = appLinking({ account: () => undefined, deferred });
    expect(linking.getStateFromPath?.('/listing/harvest/L1?x=1', linking.config as never)).toEqual(homeOnly);
    // The path is handed over with its query intact, so it can be opened later exactly as it came.
    expect(deferred).toHaveBeenCalledWith('/listing/harvest/L1?x=1');
  });

  it.each(['/', '/nothing-here', '/listing/other/1'])('opens the home page alone for %s', (path) => {
    const deferred = jest.fn();
    const linking = appLinking({ account: () => grower, deferred });
    expect(linking.getStateFromPath?.(path, linking.config as never)).toEqual(homeOnly);
    // Even for a signed-in grower these lead nowhere, so there is nothing to keep for after
    // sign-in.
    expect(deferred).not.toHaveBeenCalled();
  });

  it('gives the Android build its deep-link scheme and the web build its origin', () => {
    expect(appLinking({ account: () => undefined, deferred: jest.fn() }).prefixes).toEqual(['corvane://']);
    expect(appLinking({ account: () => undefined, deferred: jest.fn() }, 'http://127.0.0.1:8080').prefixes).toEqual([
      'corvane://',
      'http://127.0.0.1:8080',
    ]);
  });
});

describe('who may open a page', () => {
  it.each<[PageAccess, boolean, boolean, boolean, boolean]>([
    // access, signed out, grower, admin, pending deletion
    ['anyone', true, true, true, true],
    ['signedOut', true, false, false, false],
    ['member', false, true, true, false],
    ['admin', false, false, true, false],
  ])('%s: signed out %s, grower %s, admin %s, pending deletion %s', (access, out, member, administrator, pending) => {
    // The accounts stand in the same order as the columns of the table: signed out, grower, admin,
    // pending deletion.
    expect([undefined, grower, admin, leaving].map((account) => mayOpen(access, account))).toEqual([
      out,
      member,
      administrator,
      pending,
    ]);
  });

  it('lists the pages of the stack for each user', () => {
    // Sorting makes the comparison independent of the order of entries in `pageAddresses`.
    expect(openablePages(undefined).sort()).toEqual(['Legal', 'PasswordReset', 'Register']);
    expect(openablePages(grower).sort()).toEqual([
      'BlockedPublishers',
      'Legal',
      'ListingDetail',
      'NotificationSettings',
    ]);
    // An admin misses only the two `signedOut` pages, `Register` and `PasswordReset`: 9 addresses
    // less 2 gives 7.
    expect(openablePages(admin).length).toBe(Object.keys(pageAddresses).length - 2);
  });
});
