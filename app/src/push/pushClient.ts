/** The owner of the push client plugin: its privacy switches, event handlers and start-up. */
import { buildSettings } from '@corvane/core/settings';

import { type PushEvent, type PushEventHandler, type PushPlugin, pushEventKinds } from './pushPlugin';

/** The only two things a request notification may carry into the app. */
export interface RequestNotificationExtras {
  readonly eventId: string;
  readonly requestId: string;
}

/** Either nothing, or exactly the two identifiers of a request notification. */
export type PushExtras = RequestNotificationExtras | Readonly<Record<string, never>>;

const maxExtrasTextLength = 4096;
const identifierPattern = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isIdentifier(value: unknown): value is string {
  return typeof value === 'string' && identifierPattern.test(value);
}

/** Characters counted as code points; long texts are measured only as far as needed. */
function exceedsLength(text: string, limit: number): boolean {
  if (text.length <= limit) return false;
  if (text.length > limit * 2) return true;
  let count = 0;
  for (const _ of text) {
    count += 1;
    if (count > limit) return true;
  }
  return false;
}

function decodeExtras(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  if (exceedsLength(value, maxExtrasTextLength)) return undefined;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    // A payload that is not JSON carries nothing the app can use; the event is dropped.
    return undefined;
  }
}

/**
 * The request identifiers of a push event, or an empty map. Nothing else of the payload is
 * kept, so whatever else a notification carries never reaches the app. Never throws.
 */
export function pushExtras(event: unknown): PushExtras {
  if (!isMap(event)) return {};
  const raw = event.extras ?? event;
  const extras = decodeExtras(raw);
  if (!isMap(extras)) return {};
  const { eventId, requestId } = extras;
  if (!isIdentifier(eventId) || !isIdentifier(requestId)) return {};
  return { eventId, requestId };
}

function isRequestExtras(extras: PushExtras): extras is RequestNotificationExtras {
  return 'eventId' in extras;
}

export type PushExtrasHandler = (extras: RequestNotificationExtras) => Promise<void>;

export interface PushClientOptions {
  plugin: PushPlugin;
  onNotificationReceived: PushExtrasHandler;
  onNotificationOpened: PushExtrasHandler;
  /** Defaults to the build settings. */
  appKey?: string;
  channel?: string;
}

export class PushClient {
  readonly plugin: PushPlugin;
  readonly onNotificationReceived: PushExtrasHandler;
  readonly onNotificationOpened: PushExtrasHandler;
  private isStarted = false;
  private readonly appKey: string;
  private readonly channel: string;

  constructor(options: PushClientOptions) {
    this.plugin = options.plugin;
    this.onNotificationReceived = options.onNotificationReceived;
    this.onNotificationOpened = options.onNotificationOpened;
    this.appKey = options.appKey ?? buildSettings.pushAppKey;
    this.channel = options.channel ?? buildSettings.pushChannel;
  }

  get started(): boolean {
    return this.isStarted;
  }

  /** Handler for every event kind the app does not use. */
  static readonly ignore: PushEventHandler = async () => undefined;

  /**
   * Starts the push client once. Every privacy switch is set before the client is
   * initialised, so it never runs, not even briefly, with its defaults.
   */
  start(): void {
    if (this.isStarted) return;
    this.isStarted = true;
    const plugin = this.plugin;
    plugin.setCollectionSwitches({
      imsi: false,
      mac: false,
      wifi: false,
      bssid: false,
      ssid: false,
      imei: false,
      cell: false,
      gps: false,
    });
    plugin.setGeofenceEnabled(false);
    plugin.setSmartPushEnabled(false);
    plugin.setDataInsightsEnabled(false);
    plugin.setAutoWakeupEnabled(false);
    plugin.setLocalLog({ enabled: false, upload: false });
    const handlers = Object.fromEntries(pushEventKinds.map((kind) => [kind, PushClient.ignore])) as Record<
      (typeof pushEventKinds)[number],
      PushEventHandler
    >;
    handlers.notificationArrived = (event) => this.forward(event, this.onNotificationReceived);
    handlers.notificationOpened = (event) => this.forward(event, this.onNotificationOpened);
    plugin.setEventHandlers(handlers);
    plugin.init({ appKey: this.appKey, channel: this.channel, production: true, debug: false });
  }

  private async forward(event: PushEvent, handler: PushExtrasHandler): Promise<void> {
    const extras = pushExtras(event);
    if (isRequestExtras(extras)) await handler(extras);
  }
}
