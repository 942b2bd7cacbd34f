/**
 * The push runtime: the stored choice about notifications, the release of this device's
 * binding, the one start of the push client per process, and the request events for the shell.
 */
import { StateFailure } from '@corvane/core/failures';

import { BroadcastController, type EventStream } from '../events';
import { type Preferences } from '../preferences';

import { PushClient } from './pushClient';
import { type PushDeviceApi } from './pushDeviceApi';
import { type PushPlugin } from './pushPlugin';

export const pushConsentKey = 'push.consent';
export const pushChallengeKey = 'push.challenge';

export const enableUnavailableText = '当前先验证 iOS 推送';
export const choiceNotSavedText = '无法保存通知选择';
export const challengeNotRemovedText = '无法清理设备验证记录';
export const pushCleanupRequiredText = '退出未完成，请联网重试，以便安全解除本机通知绑定。';

/** Sign-out stopped: this device's binding was not released or the choice was not stored. */
export class PushCleanupRequired extends Error {
  override readonly name = 'PushCleanupRequired';

  constructor() {
    super(pushCleanupRequiredText);
  }
}

/** The one instance sign-out raises. */
export const pushCleanupRequired = new PushCleanupRequired();

export interface PushRuntimeOptions {
  devices: PushDeviceApi;
  /** The platform's key-value store, obtained when an operation needs it. */
  preferences: () => Promise<Preferences> | Preferences;
  /** The process-wide push client plugin; asked for only when the client starts. */
  plugin: () => PushPlugin;
  /** Defaults to the build settings. */
  appKey?: string;
  channel?: string;
}

/**
 * The push runtime of the repository. Its state is kept outside the instance so that the
 * type stays structural: test doubles of the repository implement the same four members.
 */
export class PushRuntime {
  constructor(options: PushRuntimeOptions) {
    cores.set(this, new RuntimeCore(options));
  }

  /** true: the user opened a request notification; false: one arrived. Unheard events are lost. */
  get requestEvents(): EventStream<boolean> {
    return coreOf(this).events.stream;
  }

  /** Switching notifications on is not offered in this system; always fails. */
  enable(): Promise<void> {
    return coreOf(this).enable();
  }

  /**
   * Releases this device's binding, then stores the choice "off". Nothing changes when the
   * release fails, so the next sign-out or deletion tries it again.
   */
  disable(): Promise<void> {
    return coreOf(this).disable();
  }

  /** Starts the push client when the stored choice says so; at most once per process. */
  restore(): Promise<void> {
    return coreOf(this).restore();
  }
}

const cores = new WeakMap<PushRuntime, RuntimeCore>();

function coreOf(runtime: PushRuntime): RuntimeCore {
  const core = cores.get(runtime);
  if (core === undefined) throw new StateFailure('PushRuntime used before construction');
  return core;
}

class RuntimeCore {
  readonly events = new BroadcastController<boolean>();
  private plugin: PushPlugin | undefined;
  private client: PushClient | undefined;

  constructor(private readonly options: PushRuntimeOptions) {}

  async enable(): Promise<void> {
    throw new StateFailure(enableUnavailableText);
  }

  async disable(): Promise<void> {
    const preferences = await this.options.preferences();
    await this.cancel(preferences);
    if (!(await preferences.setBool(pushConsentKey, false))) throw new StateFailure(choiceNotSavedText);
    // The client keeps running until the process ends; only what it has shown is cleared.
    if (this.plugin !== undefined) {
      await this.plugin.clearAllNotifications();
      await this.plugin.setBadgeNumber(0);
    }
  }

  async restore(): Promise<void> {
    const preferences = await this.options.preferences();
    if ((await preferences.getBool(pushConsentKey)) === true) this.start();
  }

  private start(): void {
    if (this.client !== undefined) return;
    const plugin = this.options.plugin();
    this.plugin = plugin;
    const client = new PushClient({
      plugin,
      onNotificationReceived: async () => this.events.add(false),
      onNotificationOpened: async () => this.events.add(true),
      appKey: this.options.appKey,
      channel: this.options.channel,
    });
    this.client = client;
    client.start();
  }

  private async cancel(preferences: Preferences): Promise<void> {
    const challengeId = await preferences.getString(pushChallengeKey);
    if (challengeId === undefined) return;
    await this.options.devices.cancel(challengeId);
    if (!(await preferences.remove(pushChallengeKey))) throw new StateFailure(challengeNotRemovedText);
  }
}

/**
 * The push step of sign-out: any failure of the release becomes `PushCleanupRequired`, so the
 * caller stays signed in and the binding is not left behind.
 */
export async function releaseBeforeSignOut(runtime: Pick<PushRuntime, 'disable'>): Promise<void> {
  try {
    await runtime.disable();
  } catch {
    throw pushCleanupRequired;
  }
}
