import type { ConfigContext, ExpoConfig } from 'expo/config';

import defaultBuildSettings from '@corvane/core/buildDefaults.json';

const env = process.env;
const buildNumber = env.EXPO_PUBLIC_BUILD_NUMBER ?? defaultBuildSettings.buildNumber;
const pushAppKey = env.EXPO_PUBLIC_PUSH_APP_KEY ?? defaultBuildSettings.pushAppKey;
const pushChannel = env.EXPO_PUBLIC_PUSH_CHANNEL ?? defaultBuildSettings.pushChannel;

/** The only permissions the Android build asks for. */
export const androidPermissions = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: '青岚桥',
  slug: 'corvane',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  // Deep links (corvane://listing/harvest/<id>) open the page of that address: see src/navigation/addresses.ts.
  scheme: 'corvane',
  android: {
    package: 'example.corvane',
    versionCode: Number.parseInt(buildNumber, 10) || 1,
    // What the app does on a phone: network calls, and notifications of connection requests.
    permissions: androidPermissions,
    // The template's storage and overlay permissions serve nothing here.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
  },
  plugins: [['./plugins/withPushManifestPlaceholders', { appKey: pushAppKey, channel: pushChannel }]],
  web: { bundler: 'metro', output: 'single', lang: 'zh-CN', name: '青岚桥' },
  extra: {
    cloudEnv: env.EXPO_PUBLIC_CLOUD_ENV ?? defaultBuildSettings.cloudEnv,
    cloudBaseUrl: env.EXPO_PUBLIC_CLOUD_BASE_URL ?? defaultBuildSettings.cloudBaseUrl,
    region: env.EXPO_PUBLIC_CLOUD_REGION ?? defaultBuildSettings.region,
    acceptLanguage: env.EXPO_PUBLIC_ACCEPT_LANGUAGE ?? defaultBuildSettings.acceptLanguage,
    authorLoginAccount: env.EXPO_PUBLIC_AUTHOR_LOGIN_ACCOUNT ?? defaultBuildSettings.authorLoginAccount,
    allowedUpdateHosts: env.EXPO_PUBLIC_ALLOWED_UPDATE_HOSTS
      ? env.EXPO_PUBLIC_ALLOWED_UPDATE_HOSTS.split(',')
      : [...defaultBuildSettings.allowedUpdateHosts],
    pushAppKey,
    pushChannel,
    buildNumber,
  },
});
