/**
 * The push client plugin on web and in plain Node: there is no push client, so every call
 * does nothing. Devices load devicePushPlugin.native.ts instead, so this bundle never holds
 * the native modules.
 */
import { type PushPlugin, UnavailablePushPlugin } from '../push/pushPlugin';

const unavailable = new UnavailablePushPlugin();

export function devicePushPlugin(): PushPlugin {
  return unavailable;
}
