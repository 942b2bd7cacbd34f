/*
 * Runs the repository against a scripted `FakeCloudClient` and in-memory preferences, and checks
 * both what it sends and what it makes of the answers. A test usually calls `build`, scripts
 * answers by action name, performs one operation, then reads `calls()` for the envelopes or
 * `trail()` for the order of session changes and calls. The groups go from creation and the
 * envelope through marketplace, session, version and push operations. Where order matters, as in
 * registration, logout and account deletion, the whole trail or its end is compared, because a
 * step out of place is the error to catch.
 */
import { AnonymousLoginUnavailable, cloudPasswordCandidates } from '@corvane/core/authFlow';
import { FormatFailure, PlainFailure, StateFailure } from '@corvane/core/failures';
import { buildSettings } from '@corvane/core/settings';
import { type VersionPolicy } from '@corvane/core/version/versionPolicy';

import { divisionsText as divisions } from '../platform/divisionsText';
import { MemoryPreferences } from '../preferences';
import { PushCleanupRequired } from '../push/pushRuntime';
import { Listing, type ListingKind, RegistrationDraft, GrowerVarietyDraft } from '../repository';

import { CloudBaseRepository } from './CloudBaseRepository';
import { CloudApiException, VersionUpdateRequired } from './errors';
import { FakeCloudClient } from './fakeCloudClient';

/**
 * Makes a fresh client, preferences and repository for each test. The same client object is
 * returned, so answers, passwords and the session may be set after the repository has been
 * created.
 */
async function build(options: { buildNumber?: string; cloud?: FakeCloudClient; now?: () => Date } = {}) {
  const cloud = options.cloud ?? new FakeCloudClient();
  const preferences = new MemoryPreferences();
  const repository = await CloudBaseRepository.create({
    cloud,
    preferences,
    // The build number arrives as text and is sent as a number: the default `'42'` becomes `build:
    // 42` in the client metadata.
    packageInfo: async () => ({ buildNumber: options.buildNumber ?? '42' }),
    divisionsText: divisions,
    now: options.now,
  });
  return { cloud, preferences, repository };
}

/**
 * A demand as the backend puts it into the error's details. The default build 42 is above both
 * build numbers here, yet the policy is still delivered as `required`, so the status is taken from
 * the backend's word.
 */
const policyJson = {
  enabled: true,
  status: 'required',
  latestBuild: 9,
  minSupportedBuild: 5,
  latestVersion: '2.0.0',
  releaseNotes: '',
  updateUrl: 'https://corvane.example/app',
};

/**
 * Holds more than a harvest may send: the id, names, phone and flags are absent from the payload
 * expected below. Months count from zero, so `new Date(2026, 5, 1)` is sent as `2026-06-01`.
 */
const harvestDraft = new Listing({
  id: 'ignored',
  kind: 'harvest',
  variety: '蓝丰',
  startDate: new Date(2026, 5, 1),
  harvestDays: 10,
  dailyKilograms: 250.5,
  sizes: { '12+': 30, '15+': 70 },
  publicRegion: '',
  ownerName: '张三',
  buyerName: '',
  baseName: '',
  fullLocation: '',
  phone: '13800000000',
  wechat: '',
  contactName: '',
  qualityDescription: '果粉好',
  contactRevealed: true,
  canRequest: false,
  isQuickPublish: false,
});

/**
 * Spreads the harvest draft and clears its harvest fields. The expected payload has neither those
 * nor `sizes`, so the kind decides which keys are sent.
 */
const purchaseDraft = new Listing({
  ...harvestDraft,
  kind: 'purchase',
  startDate: new Date(2026, 5, 1),
  endDate: new Date(2026, 5, 9),
  harvestDays: undefined,
  dailyKilograms: undefined,
  quantity: 5.5,
  unit: '吨',
  sizes: {},
});

describe('CloudBaseRepository.create', () => {
  it('makes a device identifier of 32 lower-case hex characters once and keeps it', async () => {
    const preferences = new MemoryPreferences();
    // A queue that each use shortens by one. The first value has upper-case letters and dashes, so
    // the stored form shows both being normalised: 36 characters become 32.
    const uuids = ['8F14E45F-CEEA-467F-A0E6-9C4B5B2E3A1D', '00000000-0000-4000-8000-000000000000'];
    const make = () =>
      CloudBaseRepository.create({ preferences, baseUrl: 'http://127.0.0.1:1', randomUuid: () => uuids.shift()! });
    await make();
    expect(preferences.snapshot().device_id).toBe('8f14e45fceea467fa0e69c4b5b2e3a1d');
    await make();
    expect(preferences.snapshot().device_id).toBe('8f14e45fceea467fa0e69c4b5b2e3a1d');
    // One identifier is left over, which proves that the second creation read the stored one and
    // did not ask for another.
    expect(uuids).toHaveLength(1);
  });

  it('stops when the preferences store fails', async () => {
    const preferences = new MemoryPreferences();
    // A failing read must reject the creation. Were it taken for a missing value, the device would
    // be given a new identifier.
    preferences.getString = () => Promise.reject(new Error('store broken'));
    await expect(CloudBaseRepository.create({ preferences, baseUrl: 'http://127.0.0.1:1' })).rejects.toThrow(
      'store broken',
    );
  });
});

describe('the call envelope', () => {
  it('sends the client metadata and routes by action', async () => {
    const { cloud, repository } = await build();
    cloud.answerData('session.get', { account: { uid: 'u' } });
    cloud.answerData('app.versionPolicy', { enabled: false, status: 'current' });
    // Set because `restoreSession` makes no call when there is no session; the first expected
    // envelope would then be missing.
    cloud.session = { uid: 'u', anonymous: false, accessToken: 't' };
    await repository.restoreSession();
    await repository.checkVersion();
    // The session call goes to `api2` and the version check to `auth2`, with the same three-part
    // envelope for both.
    expect(cloud.calls().map((call) => [call.name, call.data])).toEqual([
      ['api2', { action: 'session.get', payload: {}, client: { platform: 'android', build: 42 } }],
      ['auth2', { action: 'app.versionPolicy', payload: {}, client: { platform: 'android', build: 42 } }],
    ]);
  });

  // One row is a number that is not a valid build, the other is no number at all. Both are refused
  // alike, and before the client is reached.
  it.each([['0'], ['x']])('fails every call with build number %j before anything is sent', async (buildNumber) => {
    const { cloud, repository } = await build({ buildNumber });
    await expect(repository.markRequestsRead()).rejects.toEqual(new StateFailure('无法读取安装包构建号'));
    await expect(repository.quickPublish()).rejects.toEqual(new StateFailure('无法读取安装包构建号'));
    expect(cloud.calls()).toEqual([]);
  });

  it('delivers an update demand to requiredUpdates after the call has failed', async () => {
    const { cloud, repository } = await build();
    // The demand comes as a failed call with the policy in `details`, so any operation can receive
    // it, not just the version check.
    cloud.answer('request.unread.markRead', () => ({
      ok: false,
      error: { code: 'UPDATE_REQUIRED', details: policyJson },
    }));
    const received: VersionPolicy[] = [];
    repository.requiredUpdates.listen((policy) => received.push(policy));
    // Kept as a promise so that two assertions can look at the same rejection; calling twice would
    // deliver the policy twice.
    const call = repository.markRequestsRead();
    await expect(call).rejects.toBeInstanceOf(VersionUpdateRequired);
    await expect(call).rejects.toThrow('请升级应用后继续使用。');
    // Leaves one more microtask turn for the listener, since the delivery is not part of what the
    // caller awaits.
    await Promise.resolve();
    expect(received.map((policy) => policy.status)).toEqual(['required']);
  });

  it('passes transport failures of the cloud client through unchanged', async () => {
    const { cloud, repository } = await build();
    const failure = new Error('[timeout] 请求超时，请检查网络连接');
    cloud.answer('listing.deleteOwn', () => {
      throw failure;
    });
    // Checks identity and not just the text: the client's own error object has to reach the
    // caller, with no wrapper around it.
    await expect(repository.deleteOwnListing('l1')).rejects.toBe(failure);
  });
});

describe('marketplace operations', () => {
  // Each row gives a label, the operation, its action and the exact payload. Trimming differs by
  // field: the keyword goes out with its blanks, while `'  想要 一批 \n'` becomes `'想要 一批'` with the
  // inner space kept. Blank input differs too: a blank request message is sent as an empty string,
  // but blank report details leave the key out.
  const cases: [string, (r: CloudBaseRepository) => Promise<unknown>, string, Record<string, unknown>][] = [
    ['listings', (r) => r.listings('purchase', '  蓝丰 '), 'listing.list', { type: 'purchase', keyword: '  蓝丰 ' }],
    [
      'listings with an empty keyword',
      (r) => r.listings('harvest', ''),
      'listing.list',
      { type: 'harvest', keyword: '' },
    ],
    ['deleteOwnListing', (r) => r.deleteOwnListing('l9'), 'listing.deleteOwn', { id: 'l9' }],
    [
      'createRequest',
      (r) => r.createRequest('l1', 'purchase', '  想要 一批 \n'),
      'request.create',
      { itemType: 'purchase', itemId: 'l1', message: '想要 一批' },
    ],
    [
      'createRequest with blanks only',
      (r) => r.createRequest('l1', 'harvest', '   '),
      'request.create',
      { itemType: 'harvest', itemId: 'l1', message: '' },
    ],
    [
      'decideRequest approving',
      (r) => r.decideRequest('q1', true),
      'request.decide',
      { requestId: 'q1', status: 'approved' },
    ],
    [
      'decideRequest rejecting',
      (r) => r.decideRequest('q1', false),
      'request.decide',
      { requestId: 'q1', status: 'rejected' },
    ],
    ['markRequestsRead', (r) => r.markRequestsRead(), 'request.unread.markRead', {}],
    [
      'reportListing',
      (r) => r.reportListing('l1', 'harvest', 'fraud', '  假货 '),
      'moderation.report',
      { itemType: 'harvest', itemId: 'l1', reason: 'fraud', details: '假货' },
    ],
    [
      'reportListing with blank details',
      (r) => r.reportListing('l1', 'purchase', 'other', '  '),
      'moderation.report',
      { itemType: 'purchase', itemId: 'l1', reason: 'other' },
    ],
    [
      'blockListingPublisher',
      (r) => r.blockListingPublisher('l2', 'purchase'),
      'moderation.blockPublisher',
      { itemType: 'purchase', itemId: 'l2' },
    ],
    ['sendFeedback', (r) => r.sendFeedback('  很好用 '), 'feedback.submit', { content: '很好用' }],
    [
      'setUserRestricted on',
      (r) => r.setUserRestricted('u1', true),
      'admin.users.setStatus',
      { uid: 'u1', status: 'blocked' },
    ],
    [
      'setUserRestricted off',
      (r) => r.setUserRestricted('u1', false),
      'admin.users.setStatus',
      { uid: 'u1', status: 'active' },
    ],
    ['deleteUser', (r) => r.deleteUser('u2'), 'admin.users.deleteAccount', { uid: 'u2' }],
    ['resolveAdminFeedback', (r) => r.resolveAdminFeedback('f1'), 'admin.feedback.resolve', { id: 'f1' }],
    ['adminUsers', (r) => r.adminUsers(), 'admin.users.list', {}],
    ['adminFeedback', (r) => r.adminFeedback(), 'admin.feedback.list', {}],
    [
      'createListing of a harvest',
      (r) => r.createListing(harvestDraft),
      'listing.create',
      {
        type: 'harvest',
        data: {
          harvestDate: '2026-06-01',
          variety: '蓝丰',
          harvestDays: 10,
          dailyKilograms: 250.5,
          sizes: { '12+': 30, '15+': 70 },
          qualityDescription: '果粉好',
        },
      },
    ],
    [
      'createListing of a purchase',
      (r) => r.createListing(purchaseDraft),
      'listing.create',
      {
        type: 'purchase',
        data: {
          startDate: '2026-06-01',
          endDate: '2026-06-09',
          variety: '蓝丰',
          quantity: 5.5,
          unit: '吨',
          qualityDescription: '果粉好',
        },
      },
    ],
  ];

  it.each(cases)('%s sends exactly its action and payload to api2', async (_label, operation, action, payload) => {
    const { cloud, repository } = await build();
    await operation(repository);
    const calls = cloud.calls();
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ name: 'api2', action });
    // `toStrictEqual` tells a missing key from one set to undefined, which `toEqual` would let
    // pass.
    expect(calls[0]!.payload).toStrictEqual(payload);
    // Equality ignores key order, so the order is compared separately, here and for the nested
    // `data` below.
    expect(Object.keys(calls[0]!.payload)).toEqual(Object.keys(payload));
    const data = calls[0]!.payload.data as Record<string, unknown> | undefined;
    if (data !== undefined) expect(Object.keys(data)).toEqual(Object.keys(payload.data as object));
  });

  // Both refusals come from the client itself: the missing end date and the text that is empty
  // after trimming are noticed before a call is made.
  it('refuses a purchase draft without an end date and an empty feedback before any call', async () => {
    const { cloud, repository } = await build();
    await expect(
      repository.createListing(new Listing({ ...purchaseDraft, endDate: undefined })),
    ).rejects.toBeInstanceOf(PlainFailure);
    await expect(repository.sendFeedback(' \n ')).rejects.toEqual(new PlainFailure('请填写意见内容'));
    expect(cloud.calls()).toEqual([]);
  });

  it('follows listing pages and decodes every row with the asked kind', async () => {
    const { cloud, repository } = await build();
    // The first page holds a bare row, a row that is no map, and a cursor; the second wraps its
    // row in `item` and has a blank cursor. The number 7 is skipped, the wrapper is opened, and
    // the blank cursor ends the paging.
    cloud.answer('listing.list', (payload) =>
      payload.cursor === undefined
        ? {
            ok: true,
            data: { rows: [{ id: 'a', startDate: '2026-06-01', endDate: '2026-06-03' }, 7], nextCursor: 'c1' },
          }
        : {
            ok: true,
            data: { rows: [{ item: { id: 'b', startDate: '2026-06-02', endDate: '2026-06-04' } }], nextCursor: ' ' },
          },
    );
    const listings = await repository.listings('purchase', 'x');
    expect(listings.map((listing) => [listing.id, listing.kind])).toEqual([
      ['a', 'purchase'],
      ['b', 'purchase'],
    ]);
    // The second request repeats the type and keyword next to the cursor, and there is no third.
    expect(cloud.calls().map((call) => call.payload)).toEqual([
      { type: 'purchase', keyword: 'x' },
      { type: 'purchase', keyword: 'x', cursor: 'c1' },
    ]);
  });

  // JavaScript's `Date` would roll 30 February over into March, so the date has to be checked
  // explicitly. The good row is not returned either: a list is decoded completely or not at all.
  it('fails the whole list when one row has an impossible date', async () => {
    const { cloud, repository } = await build();
    cloud.answerData('listing.list', {
      rows: [
        { id: 'a', harvestDate: '2026-06-01' },
        { id: 'b', harvestDate: '2026-02-30' },
      ],
    });
    await expect(repository.listings('harvest', '')).rejects.toEqual(new FormatFailure('供需日期数据无效'));
  });

  it('fetches both request boxes at once and puts the newest first', async () => {
    const { cloud, repository } = await build();
    // Holds the function that completes each box's answer, so the test decides when each arrives.
    const pending: Record<string, () => void> = {};
    cloud.answer('request.list', (payload) => {
      const box = String(payload.box);
      const createdAt = box === 'received' ? '2026-06-01T10:00:00+08:00' : '2026-06-01T11:00:00+08:00';
      return new Promise((resolve) => {
        pending[box] = () => resolve({ ok: true, data: { rows: [{ id: box, createdAt, itemType: 'harvest' }] } });
      });
    });
    const result = repository.requests();
    // A timer turn runs after the pending microtasks, so by now each box that is going to be asked
    // without waiting has registered. Fetching one after the other would leave a single key here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(Object.keys(pending).sort()).toEqual(['received', 'sent']);
    pending.sent!();
    pending.received!();
    const requests = await result;
    // The sent request is from 11:00 and the received one from 10:00, so the sent one leads.
    // `incoming` follows from the box asked for, as the rows carry no such field.
    expect(requests.map((request) => [request.id, request.incoming])).toEqual([
      ['sent', false],
      ['received', true],
    ]);
  });

  // The type of the last column chooses the assertion: a number is the expected result, a text the
  // expected failure. A half or a numeral in text is refused and not rounded or converted.
  it.each<[string, unknown, number | string]>([
    ['a whole number', { unreadCount: 3 }, 3],
    ['a half', { unreadCount: 3.5 }, '申请未读数量数据无效'],
    ['text', { unreadCount: '3' }, '申请未读数量数据无效'],
    ['a missing key', {}, '申请未读数量数据无效'],
    ['a list', [3], '申请未读数量数据无效'],
  ])('requestUnreadCount with %s', async (_label, data, expected) => {
    const { cloud, repository } = await build();
    cloud.answerData('request.unread.get', data);
    if (typeof expected === 'number') await expect(repository.requestUnreadCount()).resolves.toBe(expected);
    else await expect(repository.requestUnreadCount()).rejects.toEqual(new FormatFailure(expected));
  });

  it('reads admin feedback from a bare list but admin users only from a map', async () => {
    const { cloud, repository } = await build();
    // The same bare list answers both actions. Feedback accepts it and skips the 5, which leaves
    // two; users finds no map to read rows from and gives an empty list without failing.
    const rows = [
      { id: 'f1', createdAt: '2026-06-01T00:00:00Z', content: 'a' },
      { id: 'f2', createdAt: '2026-06-02T00:00:00Z', status: 'resolved' },
      5,
    ];
    cloud.answerData('admin.feedback.list', rows);
    cloud.answerData('admin.users.list', rows);
    await expect(repository.adminFeedback()).resolves.toHaveLength(2);
    await expect(repository.adminUsers()).resolves.toEqual([]);
    cloud.answerData('admin.users.list', { rows: [{ uid: 'u1', role: 'buyer' }, 'x'] });
    await expect(repository.adminUsers()).resolves.toMatchObject([{ uid: 'u1', role: 'buyer' }]);
  });

  // The caller names no kind here, so each row's `type` decides how it is decoded. The later start
  // date comes first in the answer and stays first, which shows that the list is not sorted.
  it('reads each own row as the kind it carries, in the order received', async () => {
    const { cloud, repository } = await build();
    cloud.answerData('listing.ownList', {
      rows: [
        {
          id: 'p1',
          type: 'purchase',
          variety: '绿宝石',
          startDate: '2026-06-05',
          endDate: '2026-06-20',
          quantity: 2,
          unit: '吨',
        },
        { id: 'h1', type: 'harvest', variety: '蓝丰', harvestDate: '2026-06-01', harvestDays: 3, dailyKilograms: 150 },
      ],
    });
    const own = await repository.ownListings();
    expect(own.map((listing) => [listing.id, listing.kind, listing.quantity, listing.harvestDays])).toEqual([
      ['p1', 'purchase', 2, undefined],
      ['h1', 'harvest', undefined, 3],
    ]);
    // The date text is read as midnight in local time. Reading it as UTC would move the instant
    // wherever the local offset is not zero.
    expect(own[0].endDate?.getTime()).toBe(new Date(2026, 5, 20).getTime());
  });

  // Stricter than the market list: there a row that is no map is skipped, here it fails the whole
  // answer, as does a missing `rows`.
  it.each<[string, unknown]>([
    ['not a map', [1]],
    ['a map without rows', { items: [] }],
    ['rows holding a non-map', { rows: [{ id: 'a', harvestDate: '2026-06-01' }, 'b'] }],
  ])('ownListings fails on data that is %s', async (_label, data) => {
    const { cloud, repository } = await build();
    cloud.answerData('listing.ownList', data);
    await expect(repository.ownListings()).rejects.toBeInstanceOf(FormatFailure);
  });

  it.each<[string, (r: CloudBaseRepository) => Promise<unknown>, string]>([
    ['listingDetail', (r) => r.listingDetail('l1', 'harvest'), 'listing.detail'],
    ['quickPublish', (r) => r.quickPublish(), 'listing.quickCreate'],
  ])('%s fails on data that is not a map', async (_label, operation, action) => {
    const { cloud, repository } = await build();
    cloud.answerData(action, 'l1');
    await expect(operation(repository)).rejects.toBeInstanceOf(FormatFailure);
  });
});

describe('session operations', () => {
  const author = buildSettings.authorLoginAccount;

  // Both cases mean that nobody is signed in to the app and resolve to undefined. Without a
  // session the backend is not asked; with an unregistered one, a single call finds out.
  it.each([
    ['no session', undefined, undefined, []],
    [
      'an unregistered session',
      { ok: false, error: { code: 'ACCOUNT_NOT_REGISTERED', message: '未注册' } },
      undefined,
      ['call session.get'],
    ],
  ])('restoreSession with %s gives nothing', async (_label, answer, expected, calls) => {
    const { cloud, repository } = await build();
    if (answer !== undefined) {
      cloud.session = { uid: 'u', anonymous: true, accessToken: 't' };
      cloud.answer('session.get', () => answer);
    }
    await expect(repository.restoreSession()).resolves.toBe(expected);
    expect(cloud.trail().filter((entry) => entry.startsWith('call'))).toEqual(calls);
    // An unregistered session may be the anonymous one that other calls rely on, so it is left in
    // place.
    expect(cloud.trail()).not.toContain('signOut');
  });

  it('restoreSession merges account, profile and the top-level author flag', async () => {
    const { cloud, repository } = await build();
    cloud.session = { uid: 'u', anonymous: false, accessToken: 't' };
    // The two sources disagree on purpose of the merge rules: the profile's name replaces the
    // account's older one, and the top-level `isAuthor: false` outweighs the account's `true`, so
    // the role stays `buyer` and does not become `admin`.
    cloud.answerData('session.get', {
      account: { uid: 'u1', loginAccount: 'li', role: 'buyer', name: '旧名', isAuthor: true },
      profile: { name: '李四', buyerName: '某某商行', location: { fullText: '云南省 昆明市' } },
      isAuthor: false,
    });
    await expect(repository.restoreSession()).resolves.toMatchObject({
      uid: 'u1',
      role: 'buyer',
      name: '李四',
      buyerName: '某某商行',
      location: '云南省 昆明市',
    });
  });

  // Of the backend's error codes, `ACCOUNT_NOT_REGISTERED` is the one shown to mean no account. A
  // restricted user has to see the reason, so this failure is passed on with its code and message.
  it('restoreSession passes other failures on', async () => {
    const { cloud, repository } = await build();
    cloud.session = { uid: 'u', anonymous: false, accessToken: 't' };
    cloud.answer('session.get', () => ({
      ok: false,
      error: { code: 'ACCOUNT_RESTRICTED', message: '账号已被限制使用，如有疑问请联系作者。' },
    }));
    await expect(repository.restoreSession()).rejects.toEqual(
      new CloudApiException({ code: 'ACCOUNT_RESTRICTED', message: '账号已被限制使用，如有疑问请联系作者。' }),
    );
  });

  it('login signs in with the trimmed account over the candidates and loads the account', async () => {
    const { cloud, repository } = await build();
    // The cloud accepts just the typed password, so the derived candidate is tried and refused
    // first and both attempts become visible.
    cloud.passwords.set('Alice', 'typed-pass');
    cloud.answerData('session.get', { account: { uid: 'u1', loginAccount: 'Alice' } });
    await expect(repository.login('  Alice ', 'typed-pass')).resolves.toMatchObject({ uid: 'u1' });
    const [derived] = cloudPasswordCandidates('Alice', 'typed-pass');
    expect(cloud.events.slice(0, 2)).toEqual([
      { kind: 'signInWithPassword', username: 'Alice', password: derived },
      { kind: 'signInWithPassword', username: 'Alice', password: 'typed-pass' },
    ]);
    expect(cloud.trail()).not.toContain('call auth.author.bootstrap');
  });

  // The account in the answer has no role; `admin` comes from the top-level author flag. The cloud
  // accepts the prefixed password, while the bootstrap has to carry the one that was typed.
  it('login of the author sends the bootstrap with the typed password', async () => {
    const { cloud, repository } = await build();
    cloud.passwords.set(author, `Aa!secret-1`);
    cloud.answerData('session.get', { account: { uid: 'a' }, isAuthor: true });
    await expect(repository.login(author, 'secret-1')).resolves.toMatchObject({ role: 'admin' });
    const bootstrap = cloud.calls().find((call) => call.action === 'auth.author.bootstrap');
    expect(bootstrap).toMatchObject({ name: 'auth2', payload: { loginAccount: author, password: 'secret-1' } });
  });

  it.each([
    ['an empty account', ' ', 'pw', '请输入账号和密码'],
    ['an empty password', 'alice', '', '请输入账号和密码'],
    ['wrong credentials', 'alice', 'pw', '账号或密码不正确'],
  ])('login with %s fails', async (_label, account, password, message) => {
    const { repository } = await build();
    await expect(repository.login(account, password)).rejects.toEqual(new PlainFailure(message));
  });

  // The variety is built from raw field texts: `' 蓝丰 '` and `'12.5'` reach the payload as a
  // trimmed name and the number 12.5.
  const grower = new RegistrationDraft({
    loginAccount: 'grower01',
    password: 'Passw0rd!',
    name: '张三',
    phone: '13800138000',
    role: 'grower',
    location: '云南省 昆明市 呈贡区 吴家营街道',
    buyerName: '',
    baseName: '青山蓝莓基地',
    varieties: [GrowerVarietyDraft.fromTexts(' 蓝丰 ', '12.5')],
  });

  it('register checks the phone first, then runs its anonymous phase and signs in', async () => {
    const { cloud, repository } = await build();
    await expect(
      repository.register(new RegistrationDraft({ ...grower, phone: '123', password: 'x' })),
    ).rejects.toEqual(new PlainFailure('请输入正确的11位手机号'));
    // An empty event list shows that the phone is checked before any session change; a late check
    // would already have signed the user out.
    expect(cloud.events).toEqual([]);

    // Registration makes the derived password valid in the cloud, so the sign-in that follows
    // succeeds with its first candidate.
    cloud.answer('auth.register', () => {
      cloud.passwords.set('grower01', cloudPasswordCandidates('grower01', 'Passw0rd!')[0]!);
      return { ok: true };
    });
    cloud.answerData('session.get', { account: { uid: 'g1', role: 'grower' } });
    await expect(repository.register(grower)).resolves.toMatchObject({ uid: 'g1' });
    // The anonymous session exists for the registration call alone. It is ended before the
    // password sign-in, so the new user does not continue under the anonymous identity.
    expect(cloud.trail().slice(0, 5)).toEqual([
      'signOut',
      'signInAnonymously',
      'call auth.register',
      'signOut',
      'signInWithPassword',
    ]);
    const payload = cloud.calls()[0]!.payload;
    expect(Object.keys(payload)).toEqual([
      'loginAccount',
      'password',
      'confirmPassword',
      'phone',
      'name',
      'role',
      'profile',
    ]);
    // The location text is split at its spaces into four levels, and the full text is sent next to
    // them.
    expect(payload.profile).toMatchObject({
      baseName: '青山蓝莓基地',
      varieties: [{ name: '蓝丰', acres: 12.5 }],
      location: { province: '云南省', city: '昆明市', county: '呈贡区', town: '吴家营街道', fullText: grower.location },
    });
  });

  it('register of a buyer sends the region and the unbound WeChat only', async () => {
    const { cloud, repository } = await build();
    cloud.answerData('auth.register', null);
    const buyer = new RegistrationDraft({
      ...grower,
      role: 'buyer',
      buyerName: '昆明鲜果商行',
      baseName: '',
      varieties: [],
    });
    // No password was made valid in this test, so the sign-in after the registration fails. That
    // failure is dropped because just the payload of the first call is of interest.
    await repository.register(buyer).catch(() => undefined);
    const profile = cloud.calls()[0]!.payload.profile as Record<string, unknown>;
    // A buyer has `region` where a grower has `location`, and the base name and varieties are left
    // out, not sent empty.
    expect(Object.keys(profile)).toEqual(['buyerName', 'region', 'wechat']);
    expect(profile.wechat).toBe('暂未绑定');
  });

  it('register and reset report a refused anonymous sign-in with their own messages', async () => {
    const { cloud, repository } = await build();
    // Both operations need an anonymous session first. When it is refused, each names its own
    // purpose in the message, so a shared text would fail one of the two comparisons.
    cloud.anonymousAllowed = false;
    const register = await repository.register(grower).catch((error: unknown) => error);
    expect(register).toBeInstanceOf(AnonymousLoginUnavailable);
    expect(String(register)).toBe('云端匿名登录未开启，暂时无法注册或初始化管理员账号。');
    const reset = await repository.resetPassword('a', 'b', 'c', 'd', 'e').catch((error: unknown) => error);
    expect(String(reset)).toBe('云端匿名登录未开启，暂时无法重置密码。');
  });

  it('resetPassword trims the identity fields, keeps the password as typed and ends signed out', async () => {
    const { cloud, repository } = await build();
    cloud.answer('auth.password.reset', () => ({ ok: false, error: { code: 'MISMATCH', message: '信息不匹配' } }));
    // The arguments are account, name, organisation, new password and phone, all strings, so a
    // swapped pair would compile. The distinct values here make such a swap visible in the
    // payload.
    await expect(repository.resetPassword(' acc ', ' 张三 ', ' 基地 ', ' new pw ', ' 138 ')).rejects.toThrow(
      '信息不匹配',
    );
    const call = cloud.calls()[0]!;
    expect(call.name).toBe('auth2');
    expect(call.payload).toStrictEqual({
      loginAccount: 'acc',
      name: '张三',
      phone: '138',
      organizationName: '基地',
      password: ' new pw ',
      confirmPassword: ' new pw ',
    });
    // The reset was refused by the backend, and the anonymous session opened for it is still
    // closed.
    expect(cloud.trail().at(-1)).toBe('signOut');
    expect(cloud.session).toBeUndefined();
  });

  it('serialises sign-in changes: a sign-out waits for a running registration', async () => {
    const { cloud, repository } = await build();
    let release: () => void = () => undefined;
    // Keeps the registration waiting inside its backend call; `release` gets its real function
    // only once that call has been made.
    cloud.answer('auth.register', () => new Promise((resolve) => (release = () => resolve({ ok: true }))));
    const registering = repository.register(grower).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
    const loggingOut = repository.logout();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The logout has been requested by now but has added nothing. Without the queue a second
    // `signOut` would appear here and take the session away from the running registration.
    expect(cloud.trail()).toEqual(['signOut', 'signInAnonymously', 'call auth.register']);
    release();
    await registering;
    await loggingOut;
    expect(cloud.trail().at(-1)).toBe('signOut');
  });
});

describe('checkVersion', () => {
  it('signs in anonymously when nobody is signed in, and shares one check', async () => {
    const { cloud, repository } = await build();
    cloud.answerData('app.versionPolicy', { enabled: false, status: 'current' });
    // The second check starts while the first is still running and receives the same result
    // object, so the trail shows one sign-in and one call for the two of them.
    const [a, b] = await Promise.all([repository.checkVersion(), repository.checkVersion()]);
    expect(a).toBe(b);
    expect(a.status).toBe('current');
    expect(cloud.trail()).toEqual(['currentSession', 'signInAnonymously', 'call app.versionPolicy']);
  });

  // The refused sign-in is listed in the trail and the call follows all the same: a session is
  // wanted for the check but is not a condition for it.
  it('asks without a session when anonymous sign-in is refused', async () => {
    const { cloud, repository } = await build({
      cloud: Object.assign(new FakeCloudClient(), { anonymousAllowed: false }),
    });
    cloud.answerData('app.versionPolicy', { enabled: false, status: 'current' });
    await expect(repository.checkVersion()).resolves.toMatchObject({ status: 'current' });
    expect(cloud.trail()).toEqual(['currentSession', 'signInAnonymously', 'call app.versionPolicy']);
  });

  // With no session, the backend's advice to sign in again would mislead, because the check was
  // made on the app's own account. The failure therefore gets a message about the version check.
  it('fails with its own message when there is no session and the check cannot be made', async () => {
    const { cloud, repository } = await build({
      cloud: Object.assign(new FakeCloudClient(), { anonymousAllowed: false }),
    });
    cloud.answer('app.versionPolicy', () => ({
      ok: false,
      error: { code: 'UNAUTHENTICATED', message: '登录已失效，请重新登录' },
    }));
    await expect(repository.checkVersion()).rejects.toThrow('无法建立版本检查会话');
  });

  // Here the anonymous sign-in succeeds, so a session exists and the backend's own message is the
  // right one to show.
  it('passes the failure of a check made in a session through', async () => {
    const { cloud, repository } = await build();
    cloud.answer('app.versionPolicy', () => ({
      ok: false,
      error: { code: 'INTERNAL', message: '服务暂时不可用，请稍后重试' },
    }));
    await expect(repository.checkVersion()).rejects.toThrow(
      new CloudApiException({ code: 'INTERNAL', message: '服务暂时不可用，请稍后重试' }),
    );
  });

  // The second row has the text `'true'` where a boolean is needed. It is refused and not read as
  // true, because the flag decides whether the policy applies.
  it.each<[string, () => FakeCloudClient, unknown, string]>([
    ['data that is not a map', () => new FakeCloudClient(), 'current', '版本策略返回无效'],
    ['a malformed policy', () => new FakeCloudClient(), { enabled: 'true', status: 'current' }, '版本策略开关无效'],
  ])('fails with %s', async (_label, makeCloud, data, message) => {
    const { cloud, repository } = await build({ cloud: makeCloud() });
    cloud.answerData('app.versionPolicy', data);
    await expect(repository.checkVersion()).rejects.toThrow(message);
  });
});

describe('kinds on the wire', () => {
  it.each<[ListingKind]>([['harvest'], ['purchase']])('listingDetail of a %s sends its kind word', async (kind) => {
    const { cloud, repository } = await build();
    // Carries the date fields of both kinds, so one answer can be decoded as a harvest or as a
    // purchase.
    cloud.answerData('listing.detail', {
      id: 'l1',
      harvestDate: '2026-06-01',
      startDate: '2026-06-01',
      endDate: '2026-06-02',
    });
    await expect(repository.listingDetail('l1', kind)).resolves.toMatchObject({ id: 'l1', kind });
    expect(cloud.calls()[0]!.payload).toStrictEqual({ type: kind, id: 'l1' });
  });
});

describe('push binding and account deletion', () => {
  // Starts signed in and, when a challenge is given, with a push binding recorded under
  // `push.challenge`. Without one the preferences hold no binding to release.
  async function signedIn(challenge?: string) {
    const built = await build();
    built.cloud.session = { uid: 'u1', username: 'alice', anonymous: false, accessToken: 't' };
    if (challenge !== undefined) await built.preferences.setString('push.challenge', challenge);
    return built;
  }

  // The release has to come first: a sign-out before it would leave the device bound to the
  // account that was left.
  it('logout releases the recorded binding through the envelope, then signs out', async () => {
    const { cloud, preferences, repository } = await signedIn('challenge-1');
    cloud.answerData('push.device.cancel', true);
    await repository.logout();
    expect(cloud.calls().map((call) => [call.name, call.action, call.payload])).toEqual([
      ['api2', 'push.device.cancel', { challengeId: 'challenge-1' }],
    ]);
    expect(cloud.trail().at(-1)).toBe('signOut');
    // A confirmed release removes the recorded challenge and writes the consent as false, so the
    // next user of the device starts without either.
    expect(preferences.snapshot()).toEqual({ 'push.consent': false });
  });

  // Only the value `true` counts as confirmation. The text `'yes'` would pass a loose truth test,
  // and treating it as success would discard the record of a binding that may still exist.
  it.each<[string, () => unknown]>([
    ['the backend does not confirm', () => ({ ok: true, data: 'yes' })],
    ['the backend cannot be reached', () => Promise.reject(new Error('[unreachable] 网络连接失败，请检查网络设置'))],
  ])('logout stays signed in with PushCleanupRequired when %s', async (_label, answer) => {
    const { cloud, preferences, repository } = await signedIn('challenge-1');
    cloud.answer('push.device.cancel', answer);
    await expect(repository.logout()).rejects.toBeInstanceOf(PushCleanupRequired);
    expect(cloud.trail()).not.toContain('signOut');
    // The challenge stays recorded and the consent is untouched, so another logout can try the
    // same release again.
    expect(preferences.snapshot()).toEqual({ 'push.challenge': 'challenge-1' });
  });

  // With no challenge recorded there is nothing to cancel, so this logout makes no backend call.
  it('logout without a recorded binding needs no backend', async () => {
    const { cloud, repository } = await signedIn();
    await repository.logout();
    expect(cloud.trail()).toEqual(['signOut']);
  });

  it('deleteCurrentAccount deletes nothing while the binding cannot be released', async () => {
    const { cloud, repository } = await signedIn('challenge-1');
    cloud.answerData('push.device.cancel', false);
    await expect(repository.deleteCurrentAccount()).rejects.toThrow('无法确认通知绑定已撤销');
    // The cancel call is the only one made: the deletion comes after a confirmed release, so an
    // unconfirmed one leaves the account as it was.
    expect(cloud.calls().map((call) => call.action)).toEqual(['push.device.cancel']);
  });

  it('deleteCurrentAccount releases, deletes, then signs out', async () => {
    const { cloud, repository } = await signedIn('challenge-1');
    cloud.answerData('push.device.cancel', true);
    await repository.deleteCurrentAccount();
    // Each step needs the one before it: the binding is released while the account exists, and the
    // session ends after the backend has accepted the deletion.
    expect(cloud.trail()).toEqual(['call push.device.cancel', 'call account.deleteSelf', 'signOut']);
  });

  it('deleteCurrentAccount keeps the user signed in when the backend refuses', async () => {
    const { cloud, repository } = await signedIn();
    // No binding is recorded here, so the deletion is the first call. Its refusal must stop the
    // flow before the sign-out, since the account still exists.
    cloud.answer('account.deleteSelf', () => ({
      ok: false,
      error: { code: 'FORBIDDEN', message: '作者账号不能注销' },
    }));
    await expect(repository.deleteCurrentAccount()).rejects.toThrow('作者账号不能注销');
    expect(cloud.trail()).not.toContain('signOut');
  });

  // Starts with a recorded binding to show that the refusal comes before both the backend and the
  // preferences are touched.
  it('enableNotifications always refuses and touches nothing', async () => {
    const { cloud, preferences, repository } = await signedIn('challenge-1');
    await expect(repository.enableNotifications()).rejects.toEqual(new StateFailure('当前先验证 iOS 推送'));
    expect(cloud.calls()).toEqual([]);
    expect(preferences.snapshot()).toEqual({ 'push.challenge': 'challenge-1' });
  });

  it('keeps one push runtime for the whole run', async () => {
    const { repository } = await build();
    // The property is read twice and compared by identity, so building a new runtime on each read
    // would fail.
    expect(repository.notifications).toBe(repository.notifications);
  });
});
