/**
 * What the version gate shows for the policy it holds: a pure decision, so that every
 * combination can be checked without rendering.
 */
import { type VersionPolicy } from '@corvane/core/version/versionPolicy';

/**
 * - `loading`: no policy and no failure yet; the app stays hidden until the first check ends.
 * - `failed`: no policy, and the last check failed.
 * - `blocked`: an update is required, or recommended and not postponed for this version.
 * - `open`: the app may be used.
 */
export type GateView = 'loading' | 'failed' | 'blocked' | 'open';

export function gateView(
  policy: VersionPolicy | undefined,
  failed: boolean,
  dismissedVersion: string | undefined,
): GateView {
  if (policy === undefined) return failed ? 'failed' : 'loading';
  if (policy.status === 'required') return 'blocked';
  if (policy.status === 'recommended' && policy.latestVersion !== dismissedVersion) return 'blocked';
  return 'open';
}
