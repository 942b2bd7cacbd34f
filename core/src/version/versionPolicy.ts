/**
 * The backend's verdict on this build. The client never compares build numbers itself; it
 * obeys the status the backend sends, after checking that the policy is well formed and that
 * its update link points where the maker publishes updates.
 */
import { FormatFailure } from '../failures';
import { buildSettings } from '../settings';
import { type JsonMap, valueText } from '../values';

export type VersionStatus = 'current' | 'recommended' | 'required';
export const versionStatuses: readonly VersionStatus[] = Object.freeze(['current', 'recommended', 'required'] as const);

export class VersionPolicy {
  readonly status: VersionStatus;
  readonly latestBuild: number | undefined;
  readonly minSupportedBuild: number | undefined;
  readonly latestVersion: string | undefined;
  readonly releaseNotes: string | undefined;
  readonly updateUrl: URL | undefined;

  constructor(init: {
    status: VersionStatus;
    latestBuild?: number;
    minSupportedBuild?: number;
    latestVersion?: string;
    releaseNotes?: string;
    updateUrl?: URL;
  }) {
    this.status = init.status;
    this.latestBuild = init.latestBuild;
    this.minSupportedBuild = init.minSupportedBuild;
    this.latestVersion = init.latestVersion;
    this.releaseNotes = init.releaseNotes;
    this.updateUrl = init.updateUrl;
    Object.freeze(this);
  }

  /** Validates a policy as the backend sends it; every refusal is a format failure. */
  static fromJson(json: JsonMap, allowedHosts: readonly string[] = buildSettings.allowedUpdateHosts): VersionPolicy {
    const enabled = json.enabled;
    if (typeof enabled !== 'boolean') throw new FormatFailure('版本策略开关无效');
    const status = json.status;
    if (typeof status !== 'string' || !(versionStatuses as readonly string[]).includes(status)) {
      throw new FormatFailure('版本状态无效');
    }
    if (!enabled) {
      if (status !== 'current') throw new FormatFailure('关闭的版本策略状态无效');
      return new VersionPolicy({ status: 'current' });
    }
    const invalid = () => new FormatFailure('版本策略数据无效');
    const latestBuild = json.latestBuild;
    const minSupportedBuild = json.minSupportedBuild;
    if (!isPositiveInteger(latestBuild) || !isPositiveInteger(minSupportedBuild)) throw invalid();
    if (minSupportedBuild > latestBuild) throw invalid();
    const latestVersion = json.latestVersion;
    if (typeof latestVersion !== 'string' || latestVersion.trim() === '') throw invalid();
    const releaseNotes = json.releaseNotes;
    if (typeof releaseNotes !== 'string') throw invalid();
    const urlText = json.updateUrl === undefined || json.updateUrl === null ? '' : valueText(json.updateUrl);
    const updateUrl = allowedUpdateUrl(urlText, allowedHosts);
    if (updateUrl === undefined) throw invalid();
    return new VersionPolicy({
      status: status as VersionStatus,
      latestBuild,
      minSupportedBuild,
      latestVersion: latestVersion.trim(),
      releaseNotes: releaseNotes.trim(),
      updateUrl,
    });
  }
}

function isPositiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

// RFC 3986, appendix B, with the authority split into user information, host and port. Our
// own parse rather than the platform's URL class: React Native's URL lacks most accessors.
const uriPattern = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;
const authorityPattern = /^(?:([^@]*)@)?(\[[^\]]*\]|[^:]*)(?::(\d*))?$/;

/**
 * The update link when it is an https URI to one of the allowed hosts without user
 * information; scheme and host are compared lower-cased.
 */
export function allowedUpdateUrl(text: string, allowedHosts: readonly string[]): URL | undefined {
  const match = uriPattern.exec(text);
  if (match === null) return undefined;
  const scheme = (match[1] ?? '').toLowerCase();
  const authority = match[2];
  if (scheme !== 'https' || authority === undefined) return undefined;
  const parts = authorityPattern.exec(authority);
  if (parts === null) return undefined;
  if (parts[1] !== undefined) return undefined;
  const host = decodeHost(parts[2] ?? '');
  if (host === undefined) return undefined;
  const allowed = allowedHosts.map((entry) => entry.toLowerCase());
  if (!allowed.includes(host)) return undefined;
  try {
    return new URL(text);
  } catch {
    // A text that our parse accepts but the platform's URL refuses cannot be opened anyway.
    return undefined;
  }
}

function decodeHost(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw).toLowerCase();
  } catch {
    return undefined;
  }
}
