/**
 * A phone as the tests see it: the real client data layer (HTTP cloud client, call envelope,
 * decoders, push runtime) over in-memory preferences, talking to a backend over real HTTP. Nothing of the client is faked; only the platform parts are the test doubles the
 * client ships for that purpose.
 */
import { randomUUID } from 'node:crypto';

import { CloudBaseRepository, deviceIdentifier } from '@corvane/app/src/cloudbase/CloudBaseRepository';
import { HttpCloudClient } from '@corvane/app/src/cloudbase/cloudClient';
import { MemoryPreferences } from '@corvane/app/src/preferences';
import { RecordingPushPlugin } from '@corvane/app/src/push/recordingPushPlugin';
import { yunnanDivisionsText } from '@corvane/core/data/yunnanDivisionsText';
import { buildSettings } from '@corvane/core/settings';

/** The device's own clock, which tests move independently of the server's. */
export class DeviceClock {
  private offsetMs = 0;

  readonly now = (): Date => new Date(Date.now() + this.offsetMs);

  advance(ms: number): void {
    this.offsetMs += ms;
  }
}

/** One HTTP exchange as the device made it. */
export interface DeviceExchange {
  readonly method: string;
  readonly path: string;
  readonly status: number | undefined;
  readonly authorization: string | undefined;
}

/** The tokens the cloud client keeps in the preferences. */
export interface StoredTokens {
  readonly uid: string;
  readonly anonymous: boolean;
  readonly accessToken: string;
  readonly refreshToken: string;
}

export interface DeviceOptions {
  /** The installed package's build number, as the platform reports it. */
  build?: string;
  /** Preferences of an earlier run: a restart of the app on the same phone. */
  preferences?: MemoryPreferences;
  clock?: DeviceClock;
  /** The phone's network, for a test that loses answers on the way; the real one unless given. */
  network?: typeof fetch;
}

export interface TestDevice {
  readonly repository: CloudBaseRepository;
  readonly cloud: HttpCloudClient;
  readonly preferences: MemoryPreferences;
  readonly pushPlugin: RecordingPushPlugin;
  readonly clock: DeviceClock;
  readonly deviceId: string;
  /** Every exchange with the backend, in order. */
  readonly exchanges: DeviceExchange[];
  /** The session as stored on the phone, or undefined when signed out. */
  storedTokens(): Promise<StoredTokens | undefined>;
  /** The app started again on the same phone: same preferences and clock, fresh process state. */
  restart(options?: Pick<DeviceOptions, 'build'>): Promise<TestDevice>;
}

export const defaultBuild = '100';

export async function openDevice(baseUrl: string, options: DeviceOptions = {}): Promise<TestDevice> {
  const preferences = options.preferences ?? new MemoryPreferences();
  const clock = options.clock ?? new DeviceClock();
  const build = options.build ?? defaultBuild;
  const deviceId = await deviceIdentifier(preferences, randomUUID);
  const exchanges: DeviceExchange[] = [];
  const network = options.network ?? fetch;
  const recordingFetch: typeof fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const entry = { method: init?.method ?? 'GET', path: url.pathname, authorization: headers.Authorization };
    try {
      const response = await network(input, init);
      exchanges.push({ ...entry, status: response.status });
      return response;
    } catch (error) {
      exchanges.push({ ...entry, status: undefined });
      throw error;
    }
  };
  const cloud = new HttpCloudClient({
    baseUrl,
    envId: buildSettings.cloudEnv,
    region: buildSettings.region,
    acceptLanguage: buildSettings.acceptLanguage,
    deviceId,
    preferences,
    fetch: recordingFetch,
    now: clock.now,
  });
  await cloud.restore();
  const pushPlugin = new RecordingPushPlugin();
  const repository = await CloudBaseRepository.create({
    cloud,
    preferences,
    packageInfo: async () => ({ buildNumber: build }),
    divisionsText: async () => yunnanDivisionsText,
    pushPlugin: () => pushPlugin,
    now: clock.now,
  });
  return {
    repository,
    cloud,
    preferences,
    pushPlugin,
    clock,
    deviceId,
    exchanges,
    async storedTokens() {
      const text = await preferences.getString(cloud.storageKey);
      if (text === undefined) return undefined;
      const stored = JSON.parse(text) as StoredTokens;
      return {
        uid: stored.uid,
        anonymous: stored.anonymous,
        accessToken: stored.accessToken,
        refreshToken: stored.refreshToken,
      };
    },
    restart(restartOptions = {}) {
      return openDevice(baseUrl, {
        preferences,
        clock,
        network: options.network,
        build: restartOptions.build ?? build,
      });
    },
  };
}
