/**
 * The version policy as the client reads it (`VersionPolicy.fromJson`), for one build. Shared by
 * "app.versionPolicy" and the function endpoint's gate, so both always agree.
 */
import { allowedUpdateUrl, type VersionStatus } from '@corvane/core/version/versionPolicy';

import { SettingsError, type ServerSettings } from '../../settings';

export type PolicyAnswer =
  | { enabled: false; status: 'current' }
  | {
      enabled: true;
      status: VersionStatus;
      latestBuild: number;
      minSupportedBuild: number;
      latestVersion: string;
      releaseNotes: string;
      updateUrl: string;
    };

interface CompletePolicy {
  latestBuild: number;
  minSupportedBuild: number;
  latestVersion: string;
  releaseNotes: string;
  updateUrl: string;
}

/**
 * The enabled policy's settings, completed with their defaults (every build supported, no
 * notes); throws when an enabled policy lacks what the client needs to show an update.
 */
export function completePolicySettings(settings: ServerSettings): CompletePolicy | undefined {
  const policy = settings.versionPolicy;
  if (!policy.enabled) return undefined;
  const { latestBuild, latestVersion, updateUrl } = policy;
  if (latestBuild === undefined || latestVersion === undefined || updateUrl === undefined) {
    throw new SettingsError(
      'VERSION_POLICY_ENABLED needs VERSION_POLICY_LATEST_BUILD, VERSION_POLICY_LATEST_VERSION and VERSION_POLICY_UPDATE_URL',
    );
  }
  // A link the client refuses would leave every client on its version-failure page.
  if (allowedUpdateUrl(updateUrl, settings.allowedUpdateHosts) === undefined) {
    throw new SettingsError(
      `VERSION_POLICY_UPDATE_URL must be an https link on one of the client's update hosts (${settings.allowedUpdateHosts.join(', ')})`,
    );
  }
  const minSupportedBuild = policy.minSupportedBuild ?? 1;
  if (minSupportedBuild > latestBuild) {
    throw new SettingsError('VERSION_POLICY_MIN_SUPPORTED_BUILD must not exceed VERSION_POLICY_LATEST_BUILD');
  }
  return { latestBuild, minSupportedBuild, latestVersion, releaseNotes: policy.releaseNotes ?? '', updateUrl };
}

export function policyFor(settings: ServerSettings, build: number): PolicyAnswer {
  const policy = completePolicySettings(settings);
  if (policy === undefined) return { enabled: false, status: 'current' };
  const status: VersionStatus =
    build < policy.minSupportedBuild ? 'required' : build < policy.latestBuild ? 'recommended' : 'current';
  return { enabled: true, status, ...policy };
}
