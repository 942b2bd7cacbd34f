/*
 * Runs the native plugin loader, the adapter it builds and a real PushClient together, replacing
 * only the linked native modules with mocks. The device helper resets the module registry, fixes
 * the platform, links or withholds each mock and only then loads the plugin. Calls going down are
 * checked in one log shared by both mocks, so order across the two modules is visible. Events
 * going up are emitted on React Native's own emitter and show in the received and opened lists of
 * a started client, once pending promises have settled.
 */
import type * as ReactNativeModule from 'react-native';

import { PushClient, type RequestNotificationExtras } from '../push/pushClient';
import { type PushPlugin } from '../push/pushPlugin';

import type * as DevicePushPluginModule from './devicePushPlugin.native';

type NativeCall = [module: string, method: string, ...args: unknown[]];

/** Stands in for the linked native modules; every call lands in one ordered log. */
function nativeModule(name: string, methods: readonly string[], log: NativeCall[]): Record<string, jest.Mock> {
  // Each mock logs its own call and returns undefined. A test that swaps in another implementation
  // therefore also loses the log entry for that method.
  return Object.fromEntries(
    methods.map((method) => [method, jest.fn((...args: unknown[]) => void log.push([name, method, ...args]))]),
  );
}

/**
 * These are names on the native side, not those of JPushModuleApi, because the module's JavaScript
 * runs between the adapter and these mocks. The adapter's setLoggerEnable(false), for instance, is
 * expected in the log as setDebugMode with false, and its setBadge as setBadgeNumber.
 */
const pushMethods = [
  'setCollectControl',
  'setGeofenceEnable',
  'setSmartPushEnable',
  'setDataInsightsEnable',
  'setDebugMode',
  'setChannel',
  'init',
  'setupWithConfig',
  'clearAllNotifications',
  'setBadgeNumber',
  'setBadge',
] as const;
const coreMethods = ['setAuth', 'enableAutoWakeup', 'enableSDKLocalLog'] as const;

interface Device {
  devicePushPlugin: () => PushPlugin;
  /** The event emitter the native side reports through, as the loaded modules see it. */
  emit: (event: string, payload: unknown) => void;
  log: NativeCall[];
  push: Record<string, jest.Mock>;
}

/**
 * Loads the plugin as on a device of the given platform with the given native modules linked.
 */
function device(os: 'android' | 'ios', modules: { push?: boolean; core?: boolean } = {}): Device {
  // One array for both modules: with separate logs, a test could not tell that setAuth on the core
  // module comes after the switches on the push module.
  const log: NativeCall[] = [];
  const push = nativeModule('JPushModule', pushMethods, log);
  const core = nativeModule('JCoreModule', coreMethods, log);
  // A fresh registry per device: the plugin is one per process, and the modules read the
  // platform and the native side lazily, so the registry must stay until the next device.
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  const reactNative = require('react-native') as typeof ReactNativeModule;
  // Platform must come from the registry just reset. An instance imported at the top of the file
  // would be a different object from the one the loader reads. The property is set before any
  // caller can ask for the plugin, since the loader looks at the platform on the first
  // devicePushPlugin call.
  jest.replaceProperty(reactNative.Platform, 'OS', os);
  const linked = reactNative.NativeModules as Record<string, unknown>;
  // Both entries are removed first, so that a module counts as linked only when the lines below
  // put it there.
  delete linked.JPushModule;
  delete linked.JCoreModule;
  // Comparing with false makes linked the default: device('android') has both modules, and { push:
  // false } leaves out just that one.
  if (modules.push !== false) linked.JPushModule = push;
  if (modules.core !== false) linked.JCoreModule = core;
  const { devicePushPlugin } = require('./devicePushPlugin.native') as typeof DevicePushPluginModule;
  /* eslint-enable @typescript-eslint/no-require-imports */
  const emit = (event: string, payload: unknown) => reactNative.DeviceEventEmitter.emit(event, payload);
  return { devicePushPlugin, emit, log, push };
}

function startedClient(plugin: PushPlugin): {
  opened: RequestNotificationExtras[];
  received: RequestNotificationExtras[];
  client: PushClient;
} {
  const opened: RequestNotificationExtras[] = [];
  const received: RequestNotificationExtras[] = [];
  const client = new PushClient({
    plugin,
    appKey: '0123456789abcdef01234567',
    channel: 'corvane',
    // The void operator drops the number push returns, so the async handler resolves to undefined.
    onNotificationReceived: async (extras) => void received.push(extras),
    onNotificationOpened: async (extras) => void opened.push(extras),
  });
  client.start();
  return { opened, received, client };
}

async function settle(): Promise<void> {
  // The immediate callback runs after the queued promise callbacks, so handlers set off by a
  // synchronous emit have finished by the time this resolves.
  await new Promise((resolve) => setImmediate(resolve));
}

const requestExtras = { eventId: 'evt-1', requestId: 'req-2' };

describe('devicePushPlugin on Android with the native modules linked', () => {
  it('is one plugin for the process', () => {
    const { devicePushPlugin } = device('android');
    expect(devicePushPlugin().available).toBe(true);
    // toBe compares identity: a second call has to return the cached object, because a new adapter
    // would add its own listeners and handle events twice.
    expect(devicePushPlugin()).toBe(devicePushPlugin());
  });

  it('reaches the native side with every privacy switch off before the client is initialised', () => {
    const { devicePushPlugin, log } = device('android');
    startedClient(devicePushPlugin());
    // Comparing the whole log fixes both the order and the absence of further calls. The two steps
    // that let the client run, setAuth with true and init, have to come last, after the switches
    // of both modules. Adding the event listeners leaves no entry here.
    expect(log).toEqual([
      [
        'JPushModule',
        'setCollectControl',
        { imsi: false, mac: false, wifi: false, bssid: false, ssid: false, imei: false, cell: false, gps: false },
      ],
      ['JPushModule', 'setGeofenceEnable', false],
      ['JPushModule', 'setSmartPushEnable', false],
      ['JPushModule', 'setDataInsightsEnable', false],
      ['JCoreModule', 'enableAutoWakeup', false],
      ['JCoreModule', 'enableSDKLocalLog', { enable: false, uploadJgToServer: false }],
      ['JPushModule', 'setDebugMode', false],
      ['JPushModule', 'setChannel', { channel: 'corvane' }],
      ['JCoreModule', 'setAuth', true],
      ['JPushModule', 'init'],
    ]);
  });

  it('never initialises the client when a switch cannot be set', () => {
    const { devicePushPlugin, log, push } = device('android');
    // The third switch fails after two have been set. This replacement does not log, so the log
    // ends with setGeofenceEnable, and the error has to pass through the adapter and out of start
    // for the later steps to be skipped.
    push.setSmartPushEnable!.mockImplementation(() => {
      throw new Error('native method missing');
    });
    expect(() => startedClient(devicePushPlugin())).toThrow('native method missing');
    expect(log.map(([, method]) => method)).not.toContain('init');
    // setAuth is checked as well as init, since it opens the vendor's data gate and must stay
    // closed after a failed switch.
    expect(log.map(([, method]) => method)).not.toContain('setAuth');
  });

  it('clears what it has shown and the badge', async () => {
    const { devicePushPlugin, log } = device('android');
    const plugin = devicePushPlugin();
    // No client is started here, so the log holds just these two calls. The single count 0 is
    // expected in both badge fields.
    await plugin.clearAllNotifications();
    await plugin.setBadgeNumber(0);
    expect(log).toEqual([
      ['JPushModule', 'clearAllNotifications'],
      ['JPushModule', 'setBadgeNumber', { badge: 0, appBadge: 0 }],
    ]);
  });

  // The cases fall out at different places. A dismissed notification gets no kind from the adapter
  // and is dropped there. An opened one without identifiers does reach the client, which finds no
  // valid pair in its extras and calls neither handler.
  it.each<[string, Record<string, unknown>, { received: number; opened: number }]>([
    [
      'an arriving request notification',
      { notificationEventType: 'notificationArrived', extras: requestExtras },
      { received: 1, opened: 0 },
    ],
    [
      'an opened request notification',
      { notificationEventType: 'notificationOpened', extras: requestExtras },
      { received: 0, opened: 1 },
    ],
    [
      'a dismissed request notification',
      { notificationEventType: 'notificationDismissed', extras: requestExtras },
      { received: 0, opened: 0 },
    ],
    [
      'an opened notification without identifiers',
      { notificationEventType: 'notificationOpened', extras: { title: 'x' } },
      { received: 0, opened: 0 },
    ],
  ])('passes on %s only as the handled kinds', async (_label, event, counts) => {
    const { devicePushPlugin, emit } = device('android');
    const { received, opened } = startedClient(devicePushPlugin());
    emit('NotificationEvent', { messageID: 'm1', title: 't', content: 'c', ...event });
    await settle();
    expect({ received: received.length, opened: opened.length }).toEqual(counts);
    // Two keys means that messageID, title and content did not travel along with the identifiers.
    // For the cases that deliver nothing, the check holds trivially.
    expect([...received, ...opened].every((extras) => Object.keys(extras).length === 2)).toBe(true);
  });

  // Every event carries a valid pair where it could be read, under extras or at the top level, so
  // only its kind can be the reason for ignoring it. The in-app event, for example, has no
  // inappEventType, falls back to the InappMessageEvent field, and becomes inAppMessageClicked,
  // which must not count as an opened notification.
  it.each([
    ['CustomMessageEvent', { messageID: 'm', content: 'c', extras: requestExtras }],
    ['InappMessageEvent', { InappMessageEvent: 'inappClick', ...requestExtras }],
    ['NotifyButtonClickEvent', { msgId: 'm', data: JSON.stringify(requestExtras), ...requestExtras }],
    ['ConnectEvent', { connectEnable: true, ...requestExtras }],
    ['CommandEvent', { command: 2003, commandResult: 0, ...requestExtras }],
  ])('ignores %s events even when they carry request identifiers', async (name, event) => {
    const { devicePushPlugin, emit } = device('android');
    const { received, opened } = startedClient(devicePushPlugin());
    emit(name, event);
    await settle();
    expect([...received, ...opened]).toEqual([]);
  });

  it('keeps handling events after a handler has failed', async () => {
    const { devicePushPlugin, emit } = device('android');
    const plugin = devicePushPlugin();
    let calls = 0;
    // Built directly rather than through startedClient, because this handler has to reject. The
    // application key and channel are left out, which the client accepts.
    new PushClient({
      plugin,
      onNotificationReceived: async () => {
        calls += 1;
        throw new Error('listener failed');
      },
      onNotificationOpened: async () => undefined,
    }).start();
    // Both events are emitted before anything settles, so the second arrives while the first
    // rejection is still pending. The adapter swallows each rejection; the count of 2 shows that
    // the listener survived.
    emit('NotificationEvent', { notificationEventType: 'notificationArrived', extras: requestExtras });
    emit('NotificationEvent', { notificationEventType: 'notificationArrived', extras: requestExtras });
    await settle();
    expect(calls).toBe(2);
  });
});

describe('devicePushPlugin without a usable native side', () => {
  // Each case fails a different condition of the loader. The iOS case links both modules, so the
  // platform alone has to rule the plugin out.
  it.each<[string, 'android' | 'ios', { push?: boolean; core?: boolean }]>([
    ['on Android without the push module', 'android', { push: false }],
    ['on Android without the core module', 'android', { core: false }],
    ['on iOS', 'ios', {}],
  ])('does nothing %s, and starting the client does not fail', (_label, os, modules) => {
    const { devicePushPlugin, log } = device(os, modules);
    const plugin = devicePushPlugin();
    expect(plugin.available).toBe(false);
    expect(() => startedClient(plugin)).not.toThrow();
    // The mock that is still linked would log calls such as enableAutoWakeup if the adapter had
    // been built with half of the native side. An empty log shows that nothing got through.
    expect(log).toEqual([]);
  });
});
