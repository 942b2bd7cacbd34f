/**
 * The push client plugin over the vendor's React Native modules (Android). Loaded only by
 * devicePushPlugin.native.ts, after it has checked that the native side is linked.
 */
import {
  type PushCollectionSwitches,
  type PushEvent,
  type PushEventHandlers,
  type PushEventKind,
  type PushInitOptions,
  type PushPlugin,
} from '../push/pushPlugin';

type Listener = (event: unknown) => void;

/**
 * The members of the push module that this adapter calls. Declared here because the module's
 * own typings leave out several of them (geofence, channel, the ssid switch).
 */
export interface JPushModuleApi {
  setCollectControl(params: Readonly<Record<keyof PushCollectionSwitches, boolean>>): void;
  setGeofenceEnable(enable: boolean): void;
  setSmartPushEnable(enable: boolean): void;
  setDataInsightsEnable(enable: boolean): void;
  setLoggerEnable(enable: boolean): void;
  setChannel(params: { channel: string }): void;
  init(params: { appKey: string; channel: string; production: boolean }): void;
  clearAllNotifications(): void;
  setBadge(params: { badge: number; appBadge: number }): void;
  addNotificationListener(listener: Listener): void;
  addCustomMessageListener(listener: Listener): void;
  addConnectEventListener(listener: Listener): void;
  addInappMessageListener(listener: Listener): void;
  addNotifyButtonClickListener(listener: Listener): void;
  addCommandEventListener(listener: Listener): void;
}

/** The members of the push vendor's core module that this adapter calls. */
export interface JCoreModuleApi {
  setAuth(auth: boolean): void;
  enableAutoWakeup(enable: boolean): void;
  enableSDKLocalLog(params: { enable: boolean; uploadJgToServer: boolean }): void;
}

function isMap(value: unknown): value is PushEvent {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function notificationKind(event: unknown): PushEventKind | undefined {
  const type = isMap(event) ? event.notificationEventType : undefined;
  // A dismissed notification is neither of the two kinds the app handles.
  if (type === 'notificationArrived' || type === 'notificationOpened') return type;
  return undefined;
}

function inAppMessageKind(event: unknown): PushEventKind {
  if (!isMap(event)) return 'inAppMessageShown';
  // The native side names the field after the event; the module's typings call it inappEventType.
  const type = event.inappEventType ?? event.InappMessageEvent;
  return type === 'inappClick' ? 'inAppMessageClicked' : 'inAppMessageShown';
}

export class JPushPlugin implements PushPlugin {
  readonly available = true;
  private handlers: PushEventHandlers | undefined;
  private subscribed = false;

  constructor(
    private readonly push: JPushModuleApi,
    private readonly core: JCoreModuleApi,
  ) {}

  /*
   * The switches let native failures through: a switch that could not be set must stop the
   * start-up before init, never let the client run with its defaults.
   */
  setCollectionSwitches(switches: PushCollectionSwitches): void {
    this.push.setCollectControl({ ...switches });
  }

  setGeofenceEnabled(enabled: boolean): void {
    this.push.setGeofenceEnable(enabled);
  }

  setSmartPushEnabled(enabled: boolean): void {
    this.push.setSmartPushEnable(enabled);
  }

  setDataInsightsEnabled(enabled: boolean): void {
    this.push.setDataInsightsEnable(enabled);
  }

  setAutoWakeupEnabled(enabled: boolean): void {
    this.core.enableAutoWakeup(enabled);
  }

  setLocalLog(options: { enabled: boolean; upload: boolean }): void {
    this.core.enableSDKLocalLog({ enable: options.enabled, uploadJgToServer: options.upload });
  }

  /** Later calls replace the handlers; the native listeners are added once. */
  setEventHandlers(handlers: PushEventHandlers): void {
    this.handlers = handlers;
    if (this.subscribed) return;
    this.subscribed = true;
    this.push.addNotificationListener((event) => this.dispatch(notificationKind(event), event));
    this.push.addCustomMessageListener((event) => this.dispatch('customMessage', event));
    this.push.addConnectEventListener((event) => this.dispatch('connectionState', event));
    this.push.addInappMessageListener((event) => this.dispatch(inAppMessageKind(event), event));
    this.push.addNotifyButtonClickListener((event) => this.dispatch('notificationButtonClicked', event));
    this.push.addCommandEventListener((event) => this.dispatch('commandResult', event));
  }

  /**
   * On Android the key and channel compiled into the manifest are the defaults; the channel is
   * set again here so that the build setting wins. The vendor's data gate is opened only now,
   * after every switch is off: the client is started only on the user's stored choice.
   */
  init(options: PushInitOptions): void {
    this.push.setLoggerEnable(options.debug);
    this.push.setChannel({ channel: options.channel });
    this.core.setAuth(true);
    this.push.init({ appKey: options.appKey, channel: options.channel, production: options.production });
  }

  async clearAllNotifications(): Promise<void> {
    this.push.clearAllNotifications();
  }

  async setBadgeNumber(count: number): Promise<void> {
    this.push.setBadge({ badge: count, appBadge: count });
  }

  private dispatch(kind: PushEventKind | undefined, event: unknown): void {
    const handler = kind === undefined ? undefined : this.handlers?.[kind];
    if (handler === undefined) return;
    // Arriving events have nobody to report a failure to; one bad event must not break the next.
    void handler(isMap(event) ? event : {}).catch(() => undefined);
  }
}
