/*
 * Runs PushRuntime against an in-memory store, recording plugins and a real PushDeviceApi whose
 * cloud call is replaced by a function. Each test seeds the store with a consent choice, a
 * challenge or neither, calls the runtime, and then reads the outcome from the store's snapshot,
 * the sent actions and the plugins created. The stored choice decides whether restore starts a
 * client, and the stored challenge decides whether disable has a binding to release first. The
 * last groups follow events to listeners and the release made before sign-out.
 */
import { StateFailure } from '@corvane/core/failures';

import { CloudApiException } from '../cloudbase/errors';
import { MemoryPreferences } from '../preferences';

import { PushDeviceApi } from './pushDeviceApi';
import {
  PushCleanupRequired,
  PushRuntime,
  pushChallengeKey,
  pushCleanupRequired,
  pushConsentKey,
  releaseBeforeSignOut,
} from './pushRuntime';
import { RecordingPushPlugin } from './recordingPushPlugin';

interface Setup {
  runtime: PushRuntime;
  preferences: MemoryPreferences;
  /**
   * One entry for each plugin the runtime asked for, so an empty list proves that no client was
   * even created.
   */
  plugins: RecordingPushPlugin[];
  sent: { action: string; payload: Record<string, unknown> }[];
}

function setup(
  stored: Record<string, string | boolean> = {},
  answer: () => Promise<unknown> = async () => true,
): Setup {
  const preferences = new MemoryPreferences(stored);
  const plugins: RecordingPushPlugin[] = [];
  const sent: Setup['sent'] = [];
  const devices = new PushDeviceApi(async (action, payload) => {
    // Recorded before the answer is produced, so calls that fail or are refused are counted as
    // well.
    sent.push({ action, payload });
    return answer();
  });
  const runtime = new PushRuntime({
    devices,
    preferences: () => preferences,
    plugin: () => {
      const plugin = new RecordingPushPlugin();
      plugins.push(plugin);
      return plugin;
    },
    appKey: 'ffffffffffffffffffffffff',
    channel: 'corvane',
  });
  return { runtime, preferences, plugins, sent };
}

describe('PushRuntime.enable', () => {
  // The refusal must not depend on what is stored, so it is tried with an empty store and with
  // consent and a challenge both present.
  it.each<Record<string, string | boolean>>([{}, { [pushConsentKey]: true, [pushChallengeKey]: 'c1' }])(
    'always refuses and touches nothing (stored %j)',
    async (stored) => {
      const { runtime, preferences, plugins, sent } = setup(stored);
      const attempt = runtime.enable();
      await expect(attempt).rejects.toEqual(new StateFailure('当前先验证 iOS 推送'));
      // toEqual does not compare classes, so the type is checked separately on the same promise.
      await expect(attempt).rejects.toBeInstanceOf(StateFailure);
      expect(preferences.snapshot()).toEqual(stored);
      expect(plugins).toEqual([]);
      expect(sent).toEqual([]);
    },
  );
});

describe('PushRuntime.disable', () => {
  it('without a recorded binding stores the choice and calls no backend', async () => {
    const { runtime, preferences, sent } = setup({ [pushConsentKey]: true });
    await runtime.disable();
    expect(sent).toEqual([]);
    // The refusal is stored as an explicit false; the key is not removed.
    expect(preferences.snapshot()).toEqual({ [pushConsentKey]: false });
  });

  it('releases a recorded binding, then removes it and stores the choice', async () => {
    const { runtime, preferences, sent } = setup({ [pushChallengeKey]: 'challenge-7' });
    await runtime.disable();
    expect(sent).toEqual([{ action: 'push.device.cancel', payload: { challengeId: 'challenge-7' } }]);
    expect(preferences.snapshot()).toEqual({ [pushConsentKey]: false });
  });

  // The truthy answers matter most here: the text "true", 1 and a map would pass a loose check,
  // but the release counts only when the answer is strictly true.
  it.each<[string, unknown]>([
    ['false', false],
    ['null', null],
    ['undefined', undefined],
    ['the text "true"', 'true'],
    ['1', 1],
    ['a map', { ok: true }],
  ])('fails and keeps both keys when the backend answers %s', async (_label, answer) => {
    const stored = { [pushConsentKey]: true, [pushChallengeKey]: 'c1' };
    const { runtime, preferences } = setup(stored, async () => answer);
    await expect(runtime.disable()).rejects.toEqual(new StateFailure('无法确认通知绑定已撤销'));
    // The challenge has to survive a failed release, since it is what the next attempt sends.
    // Consent stays true as well, so a failed disable is not recorded as done.
    expect(preferences.snapshot()).toEqual(stored);
  });

  it('passes a cloud failure through unchanged and keeps both keys', async () => {
    const stored = { [pushConsentKey]: true, [pushChallengeKey]: 'c1' };
    const failure = new CloudApiException({ code: 'INTERNAL', message: '服务暂时不可用，请稍后重试' });
    const { runtime, preferences } = setup(stored, () => Promise.reject(failure));
    // toBe demands the very same object, so the failure may not be wrapped or copied on its way
    // out.
    await expect(runtime.disable()).rejects.toBe(failure);
    expect(preferences.snapshot()).toEqual(stored);
  });

  // The backend has already confirmed the release when the removal fails. The challenge is
  // therefore still stored, and the second disable sends the same cancel again, which gives two
  // sent actions.
  it('reports a challenge it could not remove after the release, and sends it again next time', async () => {
    const { runtime, preferences, sent } = setup({ [pushChallengeKey]: 'c1' });
    preferences.refuseWrites = true;
    await expect(runtime.disable()).rejects.toEqual(new StateFailure('无法清理设备验证记录'));
    await expect(runtime.disable()).rejects.toEqual(new StateFailure('无法清理设备验证记录'));
    expect(sent).toHaveLength(2);
    expect(sent[1]?.payload).toEqual({ challengeId: 'c1' });
  });

  it('reports a choice the store refused', async () => {
    const { runtime, preferences } = setup({ [pushConsentKey]: true });
    // With no challenge stored there is nothing to release or remove, so the refused write is the
    // one for the choice, and its message differs from the cleanup failure.
    preferences.refuseWrites = true;
    await expect(runtime.disable()).rejects.toEqual(new StateFailure('无法保存通知选择'));
    expect(preferences.snapshot()).toEqual({ [pushConsentKey]: true });
  });

  it('clears no notifications when the push client never started', async () => {
    const { runtime, plugins } = setup({ [pushConsentKey]: false });
    await runtime.restore();
    await runtime.disable();
    // disable must not create a plugin merely to clear its notifications.
    expect(plugins).toEqual([]);
  });

  it('clears notifications, then the badge, when the client runs, and keeps it running', async () => {
    const { runtime, plugins } = setup({ [pushConsentKey]: true });
    await runtime.restore();
    const plugin = plugins[0]!;
    // Start-up has already recorded its own calls; slicing from this count leaves only those made
    // by disable.
    const before = plugin.calls.length;
    await runtime.disable();
    expect(plugin.calls.slice(before)).toEqual([
      { method: 'clearAllNotifications', args: [] },
      { method: 'setBadgeNumber', args: [0] },
    ]);
    const seen: boolean[] = [];
    runtime.requestEvents.listen((value) => seen.push(value));
    // Delivering an event after disable shows that the handlers are still connected in this
    // process; the stored false takes effect at a later restore.
    await plugin.deliver('notificationOpened', { extras: { eventId: 'e', requestId: 'r' } });
    await Promise.resolve();
    expect(seen).toEqual([true]);
  });
});

describe('PushRuntime.restore', () => {
  // The text 'true' counts as missing because getBool returns undefined for a value of another
  // type.
  it.each<[string, Record<string, string | boolean>, number]>([
    ['true', { [pushConsentKey]: true }, 1],
    ['false', { [pushConsentKey]: false }, 0],
    ['missing', {}, 0],
    ['stored as text', { [pushConsentKey]: 'true' }, 0],
  ])('with the stored choice %s starts the client %i times, even when called twice', async (_label, stored, starts) => {
    const { runtime, plugins } = setup(stored);
    await runtime.restore();
    await runtime.restore();
    expect(plugins).toHaveLength(starts);
    // Counting init as well as plugins catches a second start on the same plugin, which the number
    // of plugins alone would not show.
    expect(plugins.flatMap((plugin) => plugin.methods).filter((method) => method === 'init')).toHaveLength(starts);
  });

  it('starts with the configured key and channel', async () => {
    const { runtime, plugins } = setup({ [pushConsentKey]: true });
    await runtime.restore();
    expect(plugins[0]?.calls.at(-1)).toEqual({
      method: 'init',
      args: [{ appKey: 'ffffffffffffffffffffffff', channel: 'corvane', production: true, debug: false }],
    });
  });
});

describe('PushRuntime.requestEvents', () => {
  async function started(): Promise<{ plugin: RecordingPushPlugin; seen: boolean[]; runtime: PushRuntime }> {
    const { runtime, plugins } = setup({ [pushConsentKey]: true });
    await runtime.restore();
    const seen: boolean[] = [];
    runtime.requestEvents.listen((value) => seen.push(value));
    return { plugin: plugins[0]!, seen, runtime };
  }

  // setImmediate fires after the pending promise callbacks have run, so an event still on its way
  // has reached the listener by then. The tests that expect nothing need this, or they could pass
  // too early.
  async function settle(): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
  }

  // The boolean tells listeners how the notification came in: true when the user opened it, false
  // when it merely arrived.
  it.each([
    ['notificationOpened', true],
    ['notificationArrived', false],
  ] as const)('turns one %s request notification into exactly one %s', async (kind, value) => {
    const { plugin, seen } = await started();
    await plugin.deliver(kind, { extras: { eventId: 'evt', requestId: 'req' } });
    await settle();
    expect(seen).toEqual([value]);
  });

  it('drops malformed notifications and other event kinds', async () => {
    const { plugin, seen } = await started();
    await plugin.deliver('notificationOpened', { extras: { eventId: 'evt' } });
    // The identifiers are valid here, so the event can only be dropped for its kind.
    await plugin.deliver('customMessage', { extras: { eventId: 'evt', requestId: 'req' } });
    await settle();
    expect(seen).toEqual([]);
  });

  // The listener is added after delivery and still sees nothing once everything has settled, so
  // events are not kept for late listeners.
  it('loses events that nobody hears', async () => {
    const { runtime, plugins } = setup({ [pushConsentKey]: true });
    await runtime.restore();
    await plugins[0]!.deliver('notificationOpened', { extras: { eventId: 'a', requestId: 'b' } });
    const seen: boolean[] = [];
    runtime.requestEvents.listen((value) => seen.push(value));
    await settle();
    expect(seen).toEqual([]);
  });
});

describe('releaseBeforeSignOut', () => {
  it('turns any release failure into the one cleanup-required failure', async () => {
    const { runtime } = setup({ [pushChallengeKey]: 'c1' }, async () => false);
    const attempt = releaseBeforeSignOut(runtime);
    // The backend's false first becomes a StateFailure in cancel; callers of releaseBeforeSignOut
    // get this one shared instance instead and can compare by identity.
    await expect(attempt).rejects.toBe(pushCleanupRequired);
    await expect(attempt).rejects.toBeInstanceOf(PushCleanupRequired);
  });

  it('passes a successful release', async () => {
    const { runtime, preferences } = setup({ [pushChallengeKey]: 'c1' });
    await releaseBeforeSignOut(runtime);
    expect(preferences.snapshot()).toEqual({ [pushConsentKey]: false });
  });
});
