/**
 * What the app needs from the device's push client. The platform adapter maps it onto the
 * native plugin; tests use the recording implementation.
 */

/** An event as the push client reports it: a map with string keys. */
export type PushEvent = Readonly<Record<string, unknown>>;

export type PushEventHandler = (event: PushEvent) => Promise<void>;

/** Every kind of event the push client reports. */
export const pushEventKinds = Object.freeze([
  'notificationArrived',
  'notificationOpened',
  'customMessage',
  'notificationPermission',
  'notificationNotShown',
  'connectionState',
  'inAppMessageShown',
  'inAppMessageClicked',
  'notificationButtonClicked',
  'commandResult',
  'deviceToken',
  'voipMessage',
] as const);

export type PushEventKind = (typeof pushEventKinds)[number];

/** One handler for every kind, so no kind can be forgotten when the handlers are installed. */
export type PushEventHandlers = Readonly<Record<PushEventKind, PushEventHandler>>;

/** Which kinds of device information the push client may collect (true: allowed). */
export interface PushCollectionSwitches {
  imsi: boolean;
  mac: boolean;
  wifi: boolean;
  bssid: boolean;
  ssid: boolean;
  imei: boolean;
  cell: boolean;
  gps: boolean;
}

export interface PushInitOptions {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

/** The push client plugin of this process. Switches are synchronous, as the native calls are. */
export interface PushPlugin {
  /** false when this platform has no push client; every call then does nothing. */
  readonly available: boolean;
  setCollectionSwitches(switches: PushCollectionSwitches): void;
  setGeofenceEnabled(enabled: boolean): void;
  setSmartPushEnabled(enabled: boolean): void;
  setDataInsightsEnabled(enabled: boolean): void;
  setAutoWakeupEnabled(enabled: boolean): void;
  /** The client's own log on the device and its upload to the push vendor. */
  setLocalLog(options: { enabled: boolean; upload: boolean }): void;
  setEventHandlers(handlers: PushEventHandlers): void;
  init(options: PushInitOptions): void;
  /** Removes every notification the app has shown. */
  clearAllNotifications(): Promise<void>;
  setBadgeNumber(count: number): Promise<void>;
}

/** A plugin for platforms without a push client (web, a build without the native module). */
export class UnavailablePushPlugin implements PushPlugin {
  readonly available = false;
  setCollectionSwitches(): void {}
  setGeofenceEnabled(): void {}
  setSmartPushEnabled(): void {}
  setDataInsightsEnabled(): void {}
  setAutoWakeupEnabled(): void {}
  setLocalLog(): void {}
  setEventHandlers(): void {}
  init(): void {}
  async clearAllNotifications(): Promise<void> {}
  async setBadgeNumber(): Promise<void> {}
}
