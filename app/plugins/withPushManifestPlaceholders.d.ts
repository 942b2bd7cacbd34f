// Types of the push placeholder config plugin, for the app config and its tests.
import type { ConfigPlugin } from 'expo/config-plugins';

export interface PushBuildSettings {
  appKey: string;
  channel: string;
}

declare const withPushManifestPlaceholders: ConfigPlugin<PushBuildSettings> & {
  addPushManifestPlaceholders(buildGradle: string, settings: PushBuildSettings): string;
};

export = withPushManifestPlaceholders;
