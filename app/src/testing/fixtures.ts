/** Small records for tests; every field can be replaced. */
import { VersionPolicy, type VersionStatus } from '@corvane/core/version/versionPolicy';

import {
  Account,
  AdminFeedback,
  AdminReport,
  BlockedPublisher,
  ConnectionRequest,
  Listing,
  listingDraft,
} from '../repository';

/**
 * The data fields of a record class: the `as` clause drops keys whose value is a function, and
 * `-readonly` makes the rest writable. A class with `uid: string` and a method gives `{ uid:
 * string }`.
 */
type Fields<T> = { -readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

/**
 * As in the other samples, the overrides are spread last and replace whole fields, so a key passed
 * explicitly as `undefined` also wipes its default.
 */
export function sampleAccount(overrides: Partial<Fields<Account>> = {}): Account {
  return new Account({
    uid: 'uid-grower-1',
    loginAccount: 'grower01',
    name: '张三',
    phone: '13800138000',
    role: 'grower',
    buyerName: '',
    baseName: '高原蓝莓基地',
    location: '云南省 昆明市 呈贡区 龙城街道',
    contactName: '张三',
    wechat: '暂未绑定',
    restricted: false,
    pendingDeletion: false,
    ...overrides,
  });
}

/** A listing as the market shows it: a published draft with its region, open to requests. */
export function sampleListing(overrides: Partial<Fields<Listing>> = {}): Listing {
  // Overrides land on the finished draft and do not pass through `listingDraft`. Months count from
  // 0, so the start date is 1 June 2026 in local time. The size shares add up to 100.
  return new Listing({
    ...listingDraft({
      id: 'listing-1',
      kind: 'harvest',
      variety: '蓝丰',
      startDate: new Date(2026, 5, 1),
      harvestDays: 10,
      dailyKilograms: 500,
      sizes: { '12+': 40, '14+': 60 },
      qualityDescription: '果粉完整，糖度高',
    }),
    publicRegion: '昆明市 呈贡区',
    canRequest: true,
    ...overrides,
  });
}

/**
 * A pending incoming request with all peer fields empty; a test about contact details fills them
 * in. The id is fixed, so a list of several needs distinct ids through the overrides.
 */
export function sampleRequest(overrides: Partial<Fields<ConnectionRequest>> = {}): ConnectionRequest {
  return new ConnectionRequest({
    id: 'request-1',
    kind: 'harvest',
    status: 'pending',
    message: '想了解一下采摘安排',
    createdAt: new Date(2026, 4, 20, 9, 30),
    incoming: true,
    itemTitle: '蓝丰',
    peerName: '',
    peerLocation: '',
    peerPhone: '',
    peerWechat: '',
    peerContactName: '',
    ...overrides,
  });
}

export function sampleFeedback(overrides: Partial<Fields<AdminFeedback>> = {}): AdminFeedback {
  return new AdminFeedback({
    id: 'feedback-1',
    senderName: '张三',
    senderPhone: '13800138000',
    content: '希望增加品种筛选',
    status: 'pending',
    createdAt: new Date(2026, 4, 20, 9, 30),
    ...overrides,
  });
}

export function sampleReport(overrides: Partial<Fields<AdminReport>> = {}): AdminReport {
  // The nested listing is replaced as a whole, not merged: to vary one field, pass `listing:
  // sampleListing({ ... })`.
  return new AdminReport({
    id: 'report-1',
    reason: 'fraud',
    details: '价格明显不实',
    createdAt: new Date(2026, 4, 21, 10, 5),
    reporterName: '李秀英',
    reporterLoginAccount: 'buyer01',
    listing: sampleListing(),
    listingReports: 1,
    publisherRestricted: false,
    ...overrides,
  });
}

export function sampleBlocked(overrides: Partial<Fields<BlockedPublisher>> = {}): BlockedPublisher {
  // The uid differs from the one in `sampleAccount`, so the blocked publisher is not the sample
  // user.
  return new BlockedPublisher({
    uid: 'uid-grower-9',
    role: 'grower',
    publicRegion: '玉溪市 澄江市',
    blockedAt: new Date(2026, 4, 22, 8, 0),
    ...overrides,
  });
}

/** A policy of the given status; enabled policies point to an allowed update host. */
export function samplePolicy(
  status: VersionStatus,
  overrides: { latestVersion?: string; releaseNotes?: string } = {},
): VersionPolicy {
  // A current policy carries only its status unless a version is given, so `releaseNotes` passed
  // alone is not used here.
  if (status === 'current' && overrides.latestVersion === undefined) return new VersionPolicy({ status });
  // For `required` the minimum equals the latest build (20 and 20), so any lower build is
  // unsupported; for other statuses the minimum is 1.
  return new VersionPolicy({
    status,
    latestBuild: 20,
    minSupportedBuild: status === 'required' ? 20 : 1,
    latestVersion: overrides.latestVersion ?? '1.2.0',
    releaseNotes: overrides.releaseNotes ?? '修复已知问题',
    updateUrl: new URL('https://corvane.example/download'),
  });
}
