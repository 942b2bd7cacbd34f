// Placeholder shape; the full policy with `fromJson` lands with the data layer.
export type VersionStatus = 'current' | 'recommended' | 'required';

export class VersionPolicy {
  readonly status: VersionStatus;
  readonly latestBuild: number | undefined;
  readonly minSupportedBuild: number | undefined;
  readonly latestVersion: string | undefined;
  readonly releaseNotes: string | undefined;
  /**
   * `readonly` fixes only the reference: the caller's own URL object is stored, and its parts can
   * still change.
   */
  readonly updateUrl: URL | undefined;

  /**
   * Nothing is checked or derived: `{ status: 'required' }` alone is accepted and leaves the other
   * fields undefined, so readers must handle their absence.
   */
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
  }
}
