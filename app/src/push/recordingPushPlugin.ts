/** A push plugin for tests: records every call in order and lets the test deliver events. */
import {
  type PushCollectionSwitches,
  type PushEvent,
  type PushEventHandlers,
  type PushEventKind,
  type PushInitOptions,
  type PushPlugin,
} from './pushPlugin';

/**
 * Discriminated by `method`, so a test that checks the name also narrows `args` to the matching
 * tuple. `setEventHandlers` records an empty tuple: the handlers are functions, kept in a private
 * field for `deliver` instead.
 */
export type RecordedPushCall =
  | { method: 'setCollectionSwitches'; args: [PushCollectionSwitches] }
  | {
      method: 'setGeofenceEnabled' | 'setSmartPushEnabled' | 'setDataInsightsEnabled' | 'setAutoWakeupEnabled';
      args: [boolean];
    }
  | { method: 'setLocalLog'; args: [{ enabled: boolean; upload: boolean }] }
  | { method: 'setEventHandlers'; args: [] }
  | { method: 'init'; args: [PushInitOptions] }
  | { method: 'clearAllNotifications'; args: [] }
  | { method: 'setBadgeNumber'; args: [number] };

export class RecordingPushPlugin implements PushPlugin {
  readonly available = true;
  /**
   * `readonly` fixes the reference only; the array grows with each call and is not emptied here,
   * so a plugin reused across tests still holds the earlier calls. One `PushClient.start()` on a
   * fresh plugin leaves eight entries, from `setCollectionSwitches` to `init`.
   */
  readonly calls: RecordedPushCall[] = [];
  /** When set, the asynchronous calls fail with it. */
  failure: Error | undefined;
  private handlers: PushEventHandlers | undefined;

  /** The names of the recorded calls, in order. */
  get methods(): RecordedPushCall['method'][] {
    return this.calls.map((call) => call.method);
  }

  setCollectionSwitches(switches: PushCollectionSwitches): void {
    // Copied, so a caller that later changes its object cannot rewrite what was recorded.
    this.calls.push({ method: 'setCollectionSwitches', args: [{ ...switches }] });
  }
  setGeofenceEnabled(enabled: boolean): void {
    this.calls.push({ method: 'setGeofenceEnabled', args: [enabled] });
  }
  setSmartPushEnabled(enabled: boolean): void {
    this.calls.push({ method: 'setSmartPushEnabled', args: [enabled] });
  }
  setDataInsightsEnabled(enabled: boolean): void {
    this.calls.push({ method: 'setDataInsightsEnabled', args: [enabled] });
  }
  setAutoWakeupEnabled(enabled: boolean): void {
    this.calls.push({ method: 'setAutoWakeupEnabled', args: [enabled] });
  }
  setLocalLog(options: { enabled: boolean; upload: boolean }): void {
    this.calls.push({ method: 'setLocalLog', args: [{ ...options }] });
  }
  setEventHandlers(handlers: PushEventHandlers): void {
    this.calls.push({ method: 'setEventHandlers', args: [] });
    // A second call replaces the whole set; `deliver` uses the latest one.
    this.handlers = handlers;
  }
  init(options: PushInitOptions): void {
    this.calls.push({ method: 'init', args: [{ ...options }] });
  }
  async clearAllNotifications(): Promise<void> {
    this.calls.push({ method: 'clearAllNotifications', args: [] });
    // Thrown after recording, so a failed attempt still appears in `calls`. In
    // `PushRuntime.disable()` this rejection also means that `setBadgeNumber` is not reached.
    if (this.failure) throw this.failure;
  }
  async setBadgeNumber(count: number): Promise<void> {
    this.calls.push({ method: 'setBadgeNumber', args: [count] });
    if (this.failure) throw this.failure;
  }

  /** Delivers an event as the push client would; resolves when its handler has finished. */
  async deliver(kind: PushEventKind, event: PushEvent): Promise<void> {
    // Being in an async method, this surfaces as a rejected promise, as does a failure of the
    // handler awaited below.
    if (this.handlers === undefined) throw new Error('no event handlers installed');
    await this.handlers[kind](event);
  }
}
