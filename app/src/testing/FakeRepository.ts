/**
 * An `AppRepository` for component tests: every operation is recorded, answers can be set per
 * operation (a value, a failure, a function, or a deferred promise the test settles itself),
 * and the two streams can be fed by the test.
 */
import { StateFailure } from '@corvane/core/failures';
import { VersionPolicy } from '@corvane/core/version/versionPolicy';

import { BroadcastController } from '../events';
import { type PushRuntime } from '../push/pushRuntime';
import { type AppRepository } from '../repository';

import { sampleAccount } from './fixtures';

/**
 * The two streams are left out because they are properties rather than calls, so `Parameters` and
 * `ReturnType` below apply to every remaining key.
 */
export type Operations = Omit<AppRepository, 'requiredUpdates' | 'notifications'>;
export type OperationName = keyof Operations;
export type OperationArgs<M extends OperationName> = Parameters<Operations[M]>;
/**
 * The answer with its promise unwrapped, so a test hands over a plain value: for `listings` an
 * array, not a promise of one.
 */
export type OperationAnswer<M extends OperationName> = Awaited<ReturnType<Operations[M]>>;

/**
 * One list mixes all operations, so the arguments are stored as `unknown`; `callsOf` gives them
 * their tuple type back by filtering on the name.
 */
export interface RecordedCall {
  name: OperationName;
  args: readonly unknown[];
}

/** A promise with its settle functions outside. */
export class Deferred<T> {
  /**
   * The `!` on the two functions below is sound because a Promise runs its executor synchronously:
   * both are assigned before the constructor returns, which the compiler cannot see.
   */
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;

  constructor() {
    // The first settle wins, as with any promise: after `resolve(value)` a later `reject(error)`
    // has no effect.
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/**
 * Parameters of type `never[]` let handlers of any signature share one map; the price is a cast to
 * the real argument types before calling, as `invoke` does.
 */
type Handler = (...args: never[]) => unknown;

/** A push runtime that records calls and lets the test send request events. */
export class FakePushRuntime implements PushRuntime {
  /**
   * Separate from the repository's own `calls`: `enableNotifications` on the fake repository is
   * recorded there and does not reach this list by default.
   */
  readonly calls: ('enable' | 'disable' | 'restore')[] = [];
  readonly events = new BroadcastController<boolean>();
  /**
   * Field initialisers run in declaration order, so `events` must stay above this line.
   */
  readonly requestEvents = this.events.stream;

  enable(): Promise<void> {
    this.calls.push('enable');
    return Promise.resolve();
  }
  disable(): Promise<void> {
    this.calls.push('disable');
    return Promise.resolve();
  }
  restore(): Promise<void> {
    this.calls.push('restore');
    return Promise.resolve();
  }
}

/**
 * Returns a function so that the rejected promise is created only when the operation is called.
 * Created at module load, it would count as an unhandled rejection in every test that never uses
 * the operation.
 */
function noAnswer(name: OperationName): () => Promise<never> {
  return () => Promise.reject(new StateFailure(`FakeRepository: no answer set for ${name}`));
}

/**
 * Used by `invoke` when a test set no handler. The mapped type demands an entry for every
 * operation, so adding one to `AppRepository` fails the type check until it has a default here.
 * Lists default to empty, and the operations without a harmless neutral value reject through
 * `noAnswer`.
 */
const defaults: { [M in OperationName]: (...args: OperationArgs<M>) => Promise<OperationAnswer<M>> } = {
  // No account is restored by default; a test that starts signed in through this call has to set
  // an answer.
  restoreSession: () => Promise.resolve(undefined),
  // Built inside the arrow, so each call gets a fresh account and tests share no instance.
  login: () => Promise.resolve(sampleAccount()),
  register: () => Promise.resolve(sampleAccount()),
  resetPassword: () => Promise.resolve(),
  logout: () => Promise.resolve(),
  deleteCurrentAccount: () => Promise.resolve(),
  listings: () => Promise.resolve([]),
  listingDetail: noAnswer('listingDetail'),
  createListing: () => Promise.resolve(),
  quickPublish: noAnswer('quickPublish'),
  ownListings: () => Promise.resolve([]),
  deleteOwnListing: () => Promise.resolve(),
  requests: () => Promise.resolve([]),
  createRequest: () => Promise.resolve(),
  decideRequest: () => Promise.resolve(),
  requestUnreadCount: () => Promise.resolve(0),
  markRequestsRead: () => Promise.resolve(),
  reportListing: () => Promise.resolve(),
  blockListingPublisher: () => Promise.resolve(),
  sendFeedback: () => Promise.resolve(),
  adminUsers: () => Promise.resolve([]),
  setUserRestricted: () => Promise.resolve(),
  deleteUser: () => Promise.resolve(),
  adminFeedback: () => Promise.resolve([]),
  resolveAdminFeedback: () => Promise.resolve(),
  blockedPublishers: () => Promise.resolve([]),
  unblockPublisher: () => Promise.resolve(),
  adminReports: () => Promise.resolve([]),
  // This and the next two entries resolve with an outcome string, unlike the other moderation
  // calls, which resolve with nothing.
  takeDownReportedListing: () => Promise.resolve('takenDown'),
  restrictReportedPublisher: () => Promise.resolve('publisherRestricted'),
  dismissReport: () => Promise.resolve('dismissed'),
  enableNotifications: () => Promise.resolve(),
  disableNotifications: () => Promise.resolve(),
  checkVersion: () => Promise.resolve(new VersionPolicy({ status: 'current' })),
};

export class FakeRepository implements AppRepository {
  /** Every call, in order. */
  readonly calls: RecordedCall[] = [];
  /** Feeds `requiredUpdates`. */
  readonly requiredUpdateSource = new BroadcastController<VersionPolicy>();
  readonly requiredUpdates = this.requiredUpdateSource.stream;
  readonly notifications = new FakePushRuntime();
  /**
   * Holds at most one handler per operation: `answer`, `resolve`, `fail`, `defer` and `deferEach`
   * all write here, and the last one set replaces the one before.
   */
  private readonly handlers = new Map<OperationName, Handler>();

  /** Every later call of `name` runs `impl`. */
  answer<M extends OperationName>(
    name: M,
    impl: (...args: OperationArgs<M>) => OperationAnswer<M> | Promise<OperationAnswer<M>>,
  ): this {
    // The cast drops the argument types, but the signature of `answer` has already checked `impl`
    // against the operation called `name`.
    this.handlers.set(name, impl as Handler);
    return this;
  }

  /** Every later call of `name` resolves with `value`. */
  resolve<M extends OperationName>(name: M, value: OperationAnswer<M>): this {
    // Every call gets the same `value` instance, so a change made to it by one caller is seen by
    // the next. Use `answer` with a function to build a new one per call.
    return this.answer(name, () => value);
  }

  /** Every later call of `name` fails with `error`. */
  fail(name: OperationName, error: unknown): this {
    // The rejection is made per call, so setting a failure that is never triggered leaves no
    // unhandled rejection behind.
    this.handlers.set(name, () => Promise.reject(error));
    return this;
  }

  /** Every later call of `name` waits for the returned deferred (all share it). */
  defer<M extends OperationName>(name: M): Deferred<OperationAnswer<M>> {
    const deferred = new Deferred<OperationAnswer<M>>();
    // Settling once releases all waiting calls, and calls made afterwards get the same result
    // without waiting.
    this.handlers.set(name, () => deferred.promise);
    return deferred;
  }

  /** Each later call of `name` gets its own deferred, handed out in call order through the list. */
  deferEach<M extends OperationName>(name: M): Deferred<OperationAnswer<M>>[] {
    // The list is live: empty when returned, it grows by one with each call, so `list[0]` exists
    // only after the first call. After two calls a test can settle `list[1]` before `list[0]` to
    // play answers arriving out of order.
    const list: Deferred<OperationAnswer<M>>[] = [];
    this.handlers.set(name, () => {
      const deferred = new Deferred<OperationAnswer<M>>();
      list.push(deferred);
      return deferred.promise;
    });
    return list;
  }

  /** The arguments of every call of `name`, in order. */
  callsOf<M extends OperationName>(name: M): OperationArgs<M>[] {
    // Builds a new array each time, so a result taken earlier does not show later calls; ask again
    // after acting.
    return this.calls.filter((call) => call.name === name).map((call) => call.args as OperationArgs<M>);
  }

  /**
   * The single path behind every operation: record, pick the handler, run it, and always hand back
   * a promise, whatever the handler does.
   */
  private invoke<M extends OperationName>(name: M, args: OperationArgs<M>): Promise<OperationAnswer<M>> {
    // Recorded before the handler runs, so calls that fail or never settle are listed too.
    this.calls.push({ name, args });
    // Looked up at call time: changing an answer affects later calls, while promises already
    // handed out keep their old handler's outcome.
    const handler = (this.handlers.get(name) ?? defaults[name]) as (...a: OperationArgs<M>) => unknown;
    try {
      // `Promise.resolve` wraps a plain value and passes a promise's outcome on, so `impl` may be
      // synchronous or asynchronous.
      return Promise.resolve(handler(...args) as OperationAnswer<M> | Promise<OperationAnswer<M>>);
    } catch (error) {
      // A handler that throws synchronously becomes a rejection, so the caller meets it through
      // `await` or `catch` like any other failure.
      return Promise.reject(error);
    }
  }

  /**
   * The operations are arrow-function fields, so they keep `this` when passed around detached, for
   * example as a callback. The string given to `invoke` must equal the field's name, since it
   * selects the handler and is what `callsOf` filters on.
   */
  restoreSession: AppRepository['restoreSession'] = (...a) => this.invoke('restoreSession', a);
  login: AppRepository['login'] = (...a) => this.invoke('login', a);
  register: AppRepository['register'] = (...a) => this.invoke('register', a);
  resetPassword: AppRepository['resetPassword'] = (...a) => this.invoke('resetPassword', a);
  logout: AppRepository['logout'] = (...a) => this.invoke('logout', a);
  deleteCurrentAccount: AppRepository['deleteCurrentAccount'] = (...a) => this.invoke('deleteCurrentAccount', a);
  listings: AppRepository['listings'] = (...a) => this.invoke('listings', a);
  listingDetail: AppRepository['listingDetail'] = (...a) => this.invoke('listingDetail', a);
  createListing: AppRepository['createListing'] = (...a) => this.invoke('createListing', a);
  quickPublish: AppRepository['quickPublish'] = (...a) => this.invoke('quickPublish', a);
  ownListings: AppRepository['ownListings'] = (...a) => this.invoke('ownListings', a);
  deleteOwnListing: AppRepository['deleteOwnListing'] = (...a) => this.invoke('deleteOwnListing', a);
  requests: AppRepository['requests'] = (...a) => this.invoke('requests', a);
  createRequest: AppRepository['createRequest'] = (...a) => this.invoke('createRequest', a);
  decideRequest: AppRepository['decideRequest'] = (...a) => this.invoke('decideRequest', a);
  requestUnreadCount: AppRepository['requestUnreadCount'] = (...a) => this.invoke('requestUnreadCount', a);
  markRequestsRead: AppRepository['markRequestsRead'] = (...a) => this.invoke('markRequestsRead', a);
  reportListing: AppRepository['reportListing'] = (...a) => this.invoke('reportListing', a);
  blockListingPublisher: AppRepository['blockListingPublisher'] = (...a) => this.invoke('blockListingPublisher', a);
  sendFeedback: AppRepository['sendFeedback'] = (...a) => this.invoke('sendFeedback', a);
  adminUsers: AppRepository['adminUsers'] = (...a) => this.invoke('adminUsers', a);
  setUserRestricted: AppRepository['setUserRestricted'] = (...a) => this.invoke('setUserRestricted', a);
  deleteUser: AppRepository['deleteUser'] = (...a) => this.invoke('deleteUser', a);
  adminFeedback: AppRepository['adminFeedback'] = (...a) => this.invoke('adminFeedback', a);
  resolveAdminFeedback: AppRepository['resolveAdminFeedback'] = (...a) => this.invoke('resolveAdminFeedback', a);
  blockedPublishers: AppRepository['blockedPublishers'] = (...a) => this.invoke('blockedPublishers', a);
  unblockPublisher: AppRepository['unblockPublisher'] = (...a) => this.invoke('unblockPublisher', a);
  adminReports: AppRepository['adminReports'] = (...a) => this.invoke('adminReports', a);
  takeDownReportedListing: AppRepository['takeDownReportedListing'] = (...a) =>
    this.invoke('takeDownReportedListing', a);
  restrictReportedPublisher: AppRepository['restrictReportedPublisher'] = (...a) =>
    this.invoke('restrictReportedPublisher', a);
  dismissReport: AppRepository['dismissReport'] = (...a) => this.invoke('dismissReport', a);
  enableNotifications: AppRepository['enableNotifications'] = (...a) => this.invoke('enableNotifications', a);
  disableNotifications: AppRepository['disableNotifications'] = (...a) => this.invoke('disableNotifications', a);
  checkVersion: AppRepository['checkVersion'] = (...a) => this.invoke('checkVersion', a);
}
