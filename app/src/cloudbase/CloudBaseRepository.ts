/**
 * The one implementation of `AppRepository`: every backend operation as a fixed mapping onto a
 * cloud function action, the session and account flows, and the version check.
 */
import {
  AnonymousLoginUnavailable,
  anonymousUnavailableForRegistrationText,
  anonymousUnavailableForResetText,
  signInAccount,
} from '@corvane/core/authFlow';
import { functionForAction } from '@corvane/core/cloudFunctions';
import { takedownReasonProblem } from '@corvane/core/domain/moderationTerms';
import { privateValuesOf } from '@corvane/core/domain/publishRules';
import { registrationProblem } from '@corvane/core/domain/registrationRules';
import { FormatFailure, PlainFailure } from '@corvane/core/failures';
import { locationPayloadFrom } from '@corvane/core/location/divisions';
import { buildSettings } from '@corvane/core/settings';
import { isMap, type JsonMap } from '@corvane/core/values';
import { VersionPolicy } from '@corvane/core/version/versionPolicy';

import { BroadcastController, type EventStream } from '../events';
import type * as PreferencesModule from '../platform/asyncStoragePreferences';
import type * as DevicePushPluginModule from '../platform/devicePushPlugin';
import type * as DivisionsTextModule from '../platform/divisionsText';
import type * as PackageInfoModule from '../platform/packageInfo';
import type * as RandomUuidModule from '../platform/randomUuid';
import type * as PreferenceChangesModule from '../platform/storagePreferenceChanges';
import { type PreferenceChanges, type Preferences } from '../preferences';
import { PushDeviceApi } from '../push/pushDeviceApi';
import { type PushPlugin } from '../push/pushPlugin';
import { PushRuntime, releaseBeforeSignOut } from '../push/pushRuntime';
import {
  type Account,
  type AdminFeedback,
  type AdminReport,
  type AppRepository,
  type BlockedPublisher,
  type ConnectionRequest,
  type Listing,
  type ListingKind,
  type RegistrationDraft,
  type ReportAnswer,
} from '../repository';

import { type CloudClient, HttpCloudClient } from './cloudClient';
import { AsyncMutex, SingleFlight } from './concurrency';
import {
  accountFromDto,
  adminFeedbackFromDto,
  adminReportFromDto,
  blockedPublisherFromDto,
  connectionRequestFromDto,
  invalidUnreadCountMessage,
  listingFromDto,
  normalizeRequestUnreadCount,
  ownListingFromDto,
  reportAnswerOf,
} from './decode';
import { ClientMetadataSource, readAnswer, requestMap } from './envelope';
import { CloudApiException } from './errors';
import { fetchPaginatedCloudRows } from './pagination';
import { listingPayload, passwordResetPayload, registrationPayload } from './payloads';

/** The platform parts the repository is built from. */
export interface CloudDeps {
  cloud: CloudClient;
  preferences: Preferences;
  /** Throws when the installed package cannot be read. */
  packageInfo: () => Promise<{ buildNumber: string }>;
  /** The packaged division file. */
  divisionsText: () => Promise<string>;
  /** The process-wide push client plugin. */
  pushPlugin: () => PushPlugin;
  now: () => Date;
}

/**
 * Each part left out falls back to the platform's own in `create`, so a caller can replace just
 * one, such as `now`, and keep the rest.
 */
export interface CloudRepositoryOptions extends Partial<CloudDeps> {
  /** Backend origin for the HTTP cloud layer when `cloud` is not given. */
  baseUrl?: string;
  /** Random version-4 UUIDs, for the device identifier. */
  randomUuid?: () => string;
  /** Other tabs' writes of the preferences; the platform's when the preferences are the platform's too. */
  preferenceChanges?: PreferenceChanges;
}

/**
 * The preferences key that `deviceIdentifier` reads and writes. With another key, an existing
 * installation would find nothing stored and make a new identifier on its next start.
 */
export const deviceIdKey = 'device_id';
export const versionSessionMessage = '无法建立版本检查会话';
export const invalidVersionAnswerMessage = '版本策略返回无效';
export const emptyFeedbackMessage = '请填写意见内容';
export const malformedListMessage = '服务返回的数据格式无效';

export class CloudBaseRepository implements AppRepository {
  private readonly cloud: CloudClient;
  private readonly deps: Omit<CloudDeps, 'cloud'>;
  private readonly metadata: ClientMetadataSource;
  /**
   * Fed by `call` with the policies that `readAnswer` reports, and read from outside through
   * `requiredUpdates`.
   */
  private readonly versionPolicyController = new BroadcastController<VersionPolicy>();
  private readonly versionCheck = new SingleFlight<VersionPolicy>();
  /**
   * Held by the flows that replace or end the session and by switching notifications on or off, so
   * that a sign-out cannot land between the steps of a sign-in. Ordinary actions go through `call`
   * without it. Code already running under it must not call a method that takes it again, such as
   * `login`, or it would wait for itself.
   */
  private readonly sessionMutex = new AsyncMutex();
  /**
   * Built on first use by the `notifications` getter and then kept, so that enabling, disabling
   * and signing out work on the same runtime. `pushDeviceApi` is kept the same way.
   */
  private pushRuntime: PushRuntime | undefined;
  private pushDeviceApi: PushDeviceApi | undefined;

  private constructor(cloud: CloudClient, deps: Omit<CloudDeps, 'cloud'>) {
    this.cloud = cloud;
    this.deps = deps;
    this.metadata = new ClientMetadataSource(deps.packageInfo);
  }

  /**
   * Builds the repository from the given parts, loading the platform's own for the rest.
   * Without a cloud client, the HTTP layer is configured with this device's identifier (made
   * and stored on first start) and its stored session restored. Failures of the preferences
   * store propagate.
   */
  static async create(options: CloudRepositoryOptions = {}): Promise<CloudBaseRepository> {
    // Settled first because the device identifier and the HTTP client's stored session both live
    // in these preferences.
    const preferences = options.preferences ?? platform.preferences();
    let cloud = options.cloud;
    if (cloud === undefined) {
      const randomUuid = options.randomUuid ?? defaultRandomUuid();
      const deviceId = await deviceIdentifier(preferences, randomUuid);
      // Change events from the platform are used just when the preferences come from the platform
      // too. With preferences passed in and no `preferenceChanges`, the client gets `undefined`,
      // since the platform's events would describe a different store.
      const http = new HttpCloudClient({
        baseUrl: options.baseUrl ?? defaultBaseUrl(),
        envId: buildSettings.cloudEnv,
        region: buildSettings.region,
        acceptLanguage: buildSettings.acceptLanguage,
        deviceId,
        preferences,
        preferenceChanges:
          options.preferenceChanges ?? (options.preferences === undefined ? platform.preferenceChanges() : undefined),
      });
      // Awaited before the repository exists, so that the first `currentSession` call already sees
      // a stored session.
      await http.restore();
      cloud = http;
    }
    // The fallbacks are wrapped in functions, so creating the repository does not load the
    // division file, the package information or the push plugin. Each platform module is required
    // when its function is first called.
    return new CloudBaseRepository(cloud, {
      preferences,
      packageInfo: options.packageInfo ?? (() => platform.packageInfo()),
      divisionsText: options.divisionsText ?? (() => platform.divisionsText()),
      pushPlugin: options.pushPlugin ?? (() => platform.pushPlugin()),
      now: options.now ?? (() => new Date()),
    });
  }

  get requiredUpdates(): EventStream<VersionPolicy> {
    return this.versionPolicyController.stream;
  }

  /** This device's binding at the backend; its calls travel in the common envelope. */
  get pushDevices(): PushDeviceApi {
    // The arrow function lends the private `call` to the push API, so device actions get the same
    // function lookup, client metadata and answer handling as the other actions.
    this.pushDeviceApi ??= new PushDeviceApi((action, payload) => this.call(action, payload));
    return this.pushDeviceApi;
  }

  get notifications(): PushRuntime {
    this.pushRuntime ??= new PushRuntime({
      devices: this.pushDevices,
      preferences: () => this.deps.preferences,
      plugin: this.deps.pushPlugin,
    });
    return this.pushRuntime;
  }

  /** Sends one action through its cloud function and gives the answer's data. */
  private async call(action: string, payload: JsonMap = {}): Promise<unknown> {
    const functionName = functionForAction(action);
    const client = await this.metadata.get();
    const answer = await this.cloud.callFunction(functionName, requestMap(action, payload, client));
    // The callback makes a policy reported with the answer to any action reach `requiredUpdates`,
    // not just one from the version check. The data comes back as `unknown`, so callers that use
    // it must check its shape first.
    return readAnswer(answer, (policy) => this.versionPolicyController.add(policy));
  }

  private decodeOptions() {
    return { now: this.deps.now };
  }

  // Session and account.

  async restoreSession(): Promise<Account | undefined> {
    // With no session on this device the answer is `undefined` straight away, and the backend is
    // not asked.
    const session = await this.cloud.currentSession();
    if (session === undefined) return undefined;
    try {
      // The `await` is needed here: a bare `return` of the promise would leave the `try` before it
      // settles, and the `catch` below would not see the rejection.
      return await this.sessionAccount();
    } catch (error) {
      // A session whose user has no registered account counts as signed out. Other failures are
      // passed on, so that a lost connection, for example, is not mistaken for a missing account.
      if (error instanceof CloudApiException && error.is('ACCOUNT_NOT_REGISTERED')) return undefined;
      throw error;
    }
  }

  private async sessionAccount(): Promise<Account> {
    const data = await this.call('session.get');
    if (!isMap(data)) throw new FormatFailure(malformedListMessage);
    // The account fields may sit under `account` or directly in the answer. Both cases are copied,
    // because the lines below write to the object and the answer itself should stay unchanged.
    const account: JsonMap = isMap(data.account) ? { ...data.account } : { ...data };
    // Profile fields win over account fields of the same name: an account name of 'A' and a
    // profile name of 'B' decode as 'B'.
    if (isMap(data.profile)) Object.assign(account, data.profile);
    // Set last and from the top level of the answer, so a value inside `account` or `profile`
    // cannot take its place. The comparison is strict: 1, 'true' or a missing field all give
    // false.
    account.isAuthor = data.isAuthor === true;
    return accountFromDto(account);
  }

  async login(loginAccount: string, password: string): Promise<Account> {
    return this.sessionMutex.run(() => this.signInAndLoad(loginAccount, password));
  }

  /** The sign-in of `login`, for callers that already hold the session lock. */
  private async signInAndLoad(loginAccount: string, password: string): Promise<Account> {
    // The order of the sign-in steps is decided by `signInAccount`; this method just supplies the
    // operations it may use. If it rejects, the account below is not loaded.
    await signInAccount(
      {
        signInWithPassword: (username, candidate) => this.cloud.signInWithPassword(username, candidate),
        signInAnonymously: () => this.cloud.signInAnonymously(),
        signOut: () => this.cloud.signOut(),
        bootstrapAuthor: async (account, typed) => {
          await this.call('auth.author.bootstrap', { loginAccount: account, password: typed });
        },
      },
      loginAccount,
      password,
    );
    return this.sessionAccount();
  }

  async register(draft: RegistrationDraft): Promise<Account> {
    return this.sessionMutex.run(async () => {
      // Checked before the session is touched, so a draft that breaks a rule leaves the current
      // user signed in.
      const problem = draftProblem(draft);
      if (problem !== undefined) throw new PlainFailure(problem);
      // The registration is sent under a fresh anonymous session, not under an account that
      // happened to be signed in. From here on a failure no longer brings the earlier session
      // back.
      await this.cloud.signOut();
      if (!(await this.cloud.signInAnonymously())) {
        throw new AnonymousLoginUnavailable(anonymousUnavailableForRegistrationText);
      }
      const location = locationPayloadFrom(draft.location, await this.deps.divisionsText());
      await this.call('auth.register', registrationPayload(draft, location));
      // The anonymous session has done its work and is dropped before the new account signs in
      // with its password.
      await this.cloud.signOut();
      // Uses `signInAndLoad` and not `login`, because the session lock is already held here.
      return this.signInAndLoad(draft.loginAccount, draft.password);
    });
  }

  async resetPassword(
    loginAccount: string,
    name: string,
    organizationName: string,
    newPassword: string,
    phone: string,
  ): Promise<void> {
    return this.sessionMutex.run(async () => {
      // As in `register`, the action must not run under an existing account's session. A failure
      // of this first sign-out ends the reset before anything is sent.
      await this.cloud.signOut();
      if (!(await this.cloud.signInAnonymously())) {
        throw new AnonymousLoginUnavailable(anonymousUnavailableForResetText);
      }
      try {
        await this.call(
          'auth.password.reset',
          passwordResetPayload({ loginAccount, name, organizationName, newPassword, phone }),
        );
      } finally {
        // Drops the anonymous session whether the reset worked or not. A failing sign-out is
        // swallowed so that it cannot replace the reset's own result or error. The user is left
        // signed out and has to log in with the new password.
        await this.cloud.signOut().catch(() => undefined);
      }
    });
  }

  async logout(): Promise<void> {
    return this.sessionMutex.run(async () => {
      // Must come before the sign-out: the device binding is handled through backend calls, which
      // would otherwise go out without this account's session.
      await releaseBeforeSignOut(this.notifications);
      await this.cloud.signOut();
    });
  }

  async deleteCurrentAccount(): Promise<void> {
    // Done while the account still exists. It takes and releases the session lock itself, so this
    // method must not be wrapped in the lock as a whole. If it rejects, the account is not
    // deleted.
    await this.disableNotifications();
    await this.call('account.deleteSelf');
    // The account is already gone at the backend, so a failing sign-out is ignored and the
    // deletion still counts as done.
    await this.sessionMutex.run(() => this.cloud.signOut().catch(() => undefined));
  }

  async enableNotifications(): Promise<void> {
    // Shares the lock with sign-in and sign-out, so the session is not swapped by those flows
    // while the device is being bound.
    return this.sessionMutex.run(() => this.notifications.enable());
  }

  async disableNotifications(): Promise<void> {
    return this.sessionMutex.run(() => this.notifications.disable());
  }

  // Version.

  checkVersion(): Promise<VersionPolicy> {
    return this.versionCheck.run(() => this.runVersionCheck());
  }

  private async runVersionCheck(): Promise<VersionPolicy> {
    // An existing session is used as it is; otherwise an anonymous one is tried, and false means
    // none was available. The lock covers just this step, not the request that follows.
    const hasSession = await this.sessionMutex.run(async () => {
      if ((await this.cloud.currentSession()) !== undefined) return true;
      return this.cloud.signInAnonymously();
    });
    let data: unknown;
    try {
      data = await this.call('app.versionPolicy');
    } catch (error) {
      // Our backend answers the policy without any session. Where anonymous sign-in is switched
      // off, failing before asking would keep every signed-out user in front of the gate and so
      // away from the sign-in page for good; only a check that could not be made at all fails.
      if (!hasSession) throw new PlainFailure(versionSessionMessage);
      throw error;
    }
    if (!isMap(data)) throw new FormatFailure(invalidVersionAnswerMessage);
    return VersionPolicy.fromJson(data);
  }

  // Listings.

  async listings(kind: ListingKind, keyword: string): Promise<Listing[]> {
    const rows = await fetchPaginatedCloudRows((payload) => this.call('listing.list', payload), {
      type: kind,
      keyword,
    });
    return rows.map((row) => listingFromDto(row, kind, this.decodeOptions()));
  }

  async listingDetail(id: string, kind: ListingKind): Promise<Listing> {
    const data = await this.call('listing.detail', { type: kind, id });
    // An answer of the wrong shape is an error here, so the caller cannot take it for an empty
    // listing.
    if (!isMap(data)) throw new FormatFailure(malformedListMessage);
    return listingFromDto(data, kind, this.decodeOptions());
  }

  async createListing(draft: Listing): Promise<void> {
    const data = listingPayload(draft);
    await this.call('listing.create', { type: draft.kind, data });
  }

  async quickPublish(): Promise<Listing> {
    const data = await this.call('listing.quickCreate');
    if (!isMap(data)) throw new FormatFailure(malformedListMessage);
    // The request names no kind, so the answer is decoded as 'harvest' whatever it contains.
    return listingFromDto(data, 'harvest', this.decodeOptions());
  }

  async ownListings(): Promise<Listing[]> {
    const data = await this.call('listing.ownList');
    if (!isMap(data) || !Array.isArray(data.rows)) throw new FormatFailure(malformedListMessage);
    // One row that is not a map fails the whole list. This is stricter than `blockedPublishers`,
    // which drops such rows: given one valid row and one null, that method returns one entry and
    // this one throws.
    return data.rows.map((row: unknown) => {
      if (!isMap(row)) throw new FormatFailure(malformedListMessage);
      return ownListingFromDto(row, this.decodeOptions());
    });
  }

  async deleteOwnListing(id: string): Promise<void> {
    await this.call('listing.deleteOwn', { id });
  }

  // Requests.

  async requests(): Promise<ConnectionRequest[]> {
    const fetchBox = (box: 'received' | 'sent') =>
      fetchPaginatedCloudRows((payload) => this.call('request.list', payload), { box });
    // Both boxes are fetched at the same time, and if either fails the whole call fails, so a
    // half-filled list is not shown as complete.
    const [received, sent] = await Promise.all([fetchBox('received'), fetchBox('sent')]);
    const options = this.decodeOptions();
    // The second argument records the direction, true for received and false for sent, since the
    // two boxes are merged into one list.
    const all = [
      ...received.map((row) => connectionRequestFromDto(row, true, options)),
      ...sent.map((row) => connectionRequestFromDto(row, false, options)),
    ];
    // Newest first: for times 1000 and 3000 the comparison gives 2000, which puts the later one in
    // front. The sort is stable, so with equal times a received request stays ahead of a sent one.
    return all.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  }

  async createRequest(listingId: string, kind: ListingKind, message: string): Promise<void> {
    await this.call('request.create', { itemType: kind, itemId: listingId, message: message.trim() });
  }

  async decideRequest(requestId: string, approve: boolean): Promise<void> {
    await this.call('request.decide', { requestId, status: approve ? 'approved' : 'rejected' });
  }

  async requestUnreadCount(): Promise<number> {
    const data = await this.call('request.unread.get');
    // The key itself must be present. A present but odd value, such as null, is left to
    // `normalizeRequestUnreadCount`.
    if (!isMap(data) || !('unreadCount' in data)) throw new FormatFailure(invalidUnreadCountMessage);
    return normalizeRequestUnreadCount(data.unreadCount);
  }

  async markRequestsRead(): Promise<void> {
    await this.call('request.unread.markRead');
  }

  // Moderation and feedback.

  async reportListing(listingId: string, kind: ListingKind, reason: string, details: string): Promise<void> {
    const payload: JsonMap = { itemType: kind, itemId: listingId, reason };
    // Blank details are left out of the payload altogether and not sent as an empty string.
    const trimmed = details.trim();
    if (trimmed !== '') payload.details = trimmed;
    await this.call('moderation.report', payload);
  }

  async blockListingPublisher(listingId: string, kind: ListingKind): Promise<void> {
    await this.call('moderation.blockPublisher', { itemType: kind, itemId: listingId });
  }

  async blockedPublishers(): Promise<BlockedPublisher[]> {
    const data = await this.call('moderation.blocks.list');
    if (!isMap(data) || !Array.isArray(data.rows)) throw new FormatFailure(malformedListMessage);
    return data.rows.filter(isMap).map((row) => blockedPublisherFromDto(row));
  }

  async unblockPublisher(uid: string): Promise<void> {
    await this.call('moderation.unblock', { uid });
  }

  async sendFeedback(content: string): Promise<void> {
    const trimmed = content.trim();
    // Refused on the device, so feedback made up of spaces costs no backend call.
    if (trimmed === '') throw new PlainFailure(emptyFeedbackMessage);
    await this.call('feedback.submit', { content: trimmed });
  }

  // Administration.

  async adminUsers(): Promise<Account[]> {
    const data = await this.call('admin.users.list');
    // Lenient, unlike the listing methods: an answer without a row array gives an empty list, and
    // rows that are not maps are dropped.
    const rows = isMap(data) && Array.isArray(data.rows) ? (data.rows as unknown[]) : [];
    return rows.filter(isMap).map((row) => accountFromDto(row));
  }

  async setUserRestricted(uid: string, restricted: boolean): Promise<void> {
    await this.call('admin.users.setStatus', { uid, status: restricted ? 'blocked' : 'active' });
  }

  async deleteUser(uid: string): Promise<void> {
    await this.call('admin.users.deleteAccount', { uid });
  }

  async adminFeedback(): Promise<AdminFeedback[]> {
    const data = await this.call('admin.feedback.list');
    // Accepts a bare array as well as a map with `rows`; any other shape gives an empty list.
    const rows: unknown[] = Array.isArray(data) ? data : isMap(data) && Array.isArray(data.rows) ? data.rows : [];
    return rows.filter(isMap).map((row) => adminFeedbackFromDto(row));
  }

  async resolveAdminFeedback(id: string): Promise<void> {
    await this.call('admin.feedback.resolve', { id });
  }

  async adminReports(): Promise<AdminReport[]> {
    const data = await this.call('admin.reports.list');
    // The outer shape must be right, or the call throws; within the array, rows that are not maps
    // are skipped.
    if (!isMap(data) || !Array.isArray(data.rows)) throw new FormatFailure(malformedListMessage);
    const options = this.decodeOptions();
    return data.rows.filter(isMap).map((row) => adminReportFromDto(row, options));
  }

  async takeDownReportedListing(reportId: string, reason: string): Promise<ReportAnswer> {
    // The rule sees the reason as typed, while the backend receives it trimmed. A refused reason
    // sends nothing.
    const problem = takedownReasonProblem(reason);
    if (problem !== undefined) throw new PlainFailure(problem);
    return reportAnswerOf(
      await this.call('admin.reports.takeDown', { id: reportId, reason: reason.trim() }),
      'takenDown',
    );
  }

  async restrictReportedPublisher(reportId: string): Promise<ReportAnswer> {
    return reportAnswerOf(await this.call('admin.reports.restrictPublisher', { id: reportId }), 'publisherRestricted');
  }

  async dismissReport(reportId: string): Promise<ReportAnswer> {
    return reportAnswerOf(await this.call('admin.reports.dismiss', { id: reportId }), 'dismissed');
  }
}

/** The first registration rule the draft breaks, in the order the form explains them. */
function draftProblem(draft: RegistrationDraft): string | undefined {
  // Any role other than 'grower' is checked by the buyer's rules.
  return registrationProblem({
    role: draft.role === 'grower' ? 'grower' : 'buyer',
    phone: draft.phone,
    password: draft.password,
    name: draft.name,
    baseName: draft.baseName,
    buyerName: draft.buyerName,
    varieties: draft.varieties,
    privateValues: privateValuesOf(draft),
  });
}

/** Reads this device's identifier, making and storing one on first start. */
export async function deviceIdentifier(preferences: Preferences, randomUuid: () => string): Promise<string> {
  const stored = await preferences.getString(deviceIdKey);
  if (stored !== undefined) return stored;
  // A UUID of 36 characters loses its four hyphens and becomes 32 lower-case hexadecimal digits.
  const made = randomUuid().replace(/-/g, '').toLowerCase();
  // Stored before it is returned. If the write fails, the caller gets the error and not an
  // identifier that would be different on the next start.
  await preferences.setString(deviceIdKey, made);
  return made;
}

function defaultRandomUuid(): () => string {
  // Read through `globalThis` with optional types, because not every runtime has `crypto`, and
  // browsers offer `randomUUID` just in secure contexts.
  const webCrypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  // Wrapped in an arrow function so that it is called as a method of `crypto`; browsers reject a
  // detached `randomUUID`.
  if (typeof webCrypto?.randomUUID === 'function') return () => webCrypto.randomUUID!();
  return platform.randomUuid;
}

/*
 * The platform's own parts, loaded only when the caller did not hand one in: this module is
 * also loaded by plain Node (the backend's tests), where React Native cannot be.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
const platform = {
  // The `require` sits inside the function, so the module loads on the first call. The `import
  // type` lines at the top supply just the types and vanish when compiled, so they load nothing.
  preferences: (): Preferences =>
    (require('../platform/asyncStoragePreferences') as typeof PreferencesModule).asyncStoragePreferences,
  packageInfo: (): Promise<{ buildNumber: string }> =>
    (require('../platform/packageInfo') as typeof PackageInfoModule).installedPackageInfo(),
  divisionsText: (): Promise<string> =>
    (require('../platform/divisionsText') as typeof DivisionsTextModule).divisionsText(),
  randomUuid: (): string => (require('../platform/randomUuid') as typeof RandomUuidModule).randomUuid(),
  preferenceChanges: (): PreferenceChanges =>
    (require('../platform/storagePreferenceChanges') as typeof PreferenceChangesModule).storagePreferenceChanges(),
  pushPlugin: (): PushPlugin =>
    (require('../platform/devicePushPlugin') as typeof DevicePushPluginModule).devicePushPlugin(),
};
/* eslint-enable @typescript-eslint/no-require-imports */

function defaultBaseUrl(): string {
  // The configured address comes first, then the origin of the page, then a server on the local
  // machine.
  if (buildSettings.cloudBaseUrl !== '') return buildSettings.cloudBaseUrl;
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && origin !== 'null' ? origin : 'http://127.0.0.1:8080';
}
