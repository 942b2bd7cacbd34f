/**
 * Build-time settings of the client with their defaults. Plain data, importable from Node:
 * the entry point replaces them from the Expo config (`applyBuildSettings`) before anything
 * else runs.
 */
import defaults from './buildDefaults.json';

export interface BuildSettings {
  /** The cloud environment identifier. */
  cloudEnv: string;
  /** Base URL of the cloud backend; empty means the page's own origin on web. */
  cloudBaseUrl: string;
  region: string;
  acceptLanguage: string;
  /** The login account of the author/administrator. */
  authorLoginAccount: string;
  /** Host names an update link may point to. */
  allowedUpdateHosts: readonly string[];
  pushAppKey: string;
  pushChannel: string;
  /** The build number of this installation (Android versionCode), as text. */
  buildNumber: string;
}

export const defaultBuildSettings: Readonly<BuildSettings> = Object.freeze({
  ...defaults,
  allowedUpdateHosts: Object.freeze([...defaults.allowedUpdateHosts]),
});

const current: BuildSettings = { ...defaultBuildSettings };

/** The settings in force. */
export const buildSettings: Readonly<BuildSettings> = current;

/** Replaces settings from the build configuration; unknown or empty values keep the defaults. */
export function applyBuildSettings(overrides: Partial<Record<keyof BuildSettings, unknown>>): void {
  for (const key of Object.keys(defaultBuildSettings) as (keyof BuildSettings)[]) {
    const value = overrides[key];
    if (value === undefined || value === null || value === '') continue;
    if (key === 'allowedUpdateHosts') {
      const hosts = Array.isArray(value) ? value : String(value).split(',');
      const cleaned = hosts.map((host) => String(host).trim().toLowerCase()).filter((host) => host !== '');
      if (cleaned.length > 0) current.allowedUpdateHosts = Object.freeze(cleaned);
    } else {
      (current as unknown as Record<string, unknown>)[key] = String(value);
    }
  }
}
