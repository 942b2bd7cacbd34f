/**
 * The push client plugin of this process on a device: the vendor's modules on Android when
 * their native side is linked into the build, otherwise a plugin that does nothing, so that a
 * build without them still runs.
 */
import { NativeModules, Platform } from 'react-native';

import { type PushPlugin, UnavailablePushPlugin } from '../push/pushPlugin';

import { type JCoreModuleApi, JPushPlugin, type JPushModuleApi } from './jpushPlugin';

let plugin: PushPlugin | undefined;

export function devicePushPlugin(): PushPlugin {
  plugin ??= loadPlugin();
  return plugin;
}

function loadPlugin(): PushPlugin {
  if (Platform.OS !== 'android') return new UnavailablePushPlugin();
  const linked = NativeModules as Partial<Record<'JPushModule' | 'JCoreModule', unknown>>;
  if (linked.JPushModule == null || linked.JCoreModule == null) return new UnavailablePushPlugin();
  try {
    /* eslint-disable @typescript-eslint/no-require-imports */
    // Required only after the check, so that a build without the native side never runs them.
    const push = (require('jpush-react-native') as { default: JPushModuleApi }).default;
    const core = (require('jcore-react-native') as { default: JCoreModuleApi }).default;
    /* eslint-enable @typescript-eslint/no-require-imports */
    return new JPushPlugin(push, core);
  } catch {
    // A module that fails to load leaves the app without push, not without a start.
    return new UnavailablePushPlugin();
  }
}
