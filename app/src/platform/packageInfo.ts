/**
 * The installed package's build number: the native build version on a device, the build
 * setting (from the same Expo config) on web, where no native package exists.
 */
import * as Application from 'expo-application';
import { Platform } from 'react-native';

import { buildSettings } from '@corvane/core/settings';

export async function installedPackageInfo(): Promise<{ buildNumber: string }> {
  const buildNumber = Platform.OS === 'web' ? buildSettings.buildNumber : Application.nativeBuildVersion;
  if (buildNumber === null || buildNumber === undefined || buildNumber === '') {
    throw new Error('installed package information unavailable');
  }
  return { buildNumber };
}
