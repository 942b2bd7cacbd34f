/*
 * Checks the version policy from environment variables through to the answer: each test loads
 * settings, asks for the policy of one build, and where an answer comes back mostly feeds it to
 * the client's own parser. Enabled policies that the client could not use must fail with a
 * SettingsError instead of being sent.
 */
import { VersionPolicy } from '@corvane/core/version/versionPolicy';

import { type Environment, loadSettings, SettingsError } from '../../settings';

import { policyFor } from './versionPolicy';

/**
 * A complete, valid policy that the tests spread first and then override, so a failure points at
 * the changed variable.
 */
const enabled: Environment = {
  VERSION_POLICY_ENABLED: 'true',
  VERSION_POLICY_LATEST_BUILD: '20',
  VERSION_POLICY_MIN_SUPPORTED_BUILD: '10',
  VERSION_POLICY_LATEST_VERSION: '2.0.0',
  VERSION_POLICY_UPDATE_URL: 'https://corvane.example/download',
};

describe('policyFor', () => {
  it('accepts a link on a host that the client build allows', () => {
    // The allowed host is written with capitals and the link without, so the comparison must
    // ignore case. Build 1 is below the minimum of 10, hence 'required'.
    const settings = loadSettings({
      ...enabled,
      EXPO_PUBLIC_ALLOWED_UPDATE_HOSTS: 'Downloads.Corvane.example',
      VERSION_POLICY_UPDATE_URL: 'https://downloads.corvane.example/app',
    });
    expect(policyFor(settings, 1).status).toBe('required');
  });

  // The builds sit on both sides of each limit: 9 is below the minimum of 10, 10 itself is
  // supported, 19 is below the latest build 20, and 20 or above is current.
  it.each([
    [1, 'required'],
    [9, 'required'],
    [10, 'recommended'],
    [19, 'recommended'],
    [20, 'current'],
    [35, 'current'],
  ])('gives build %i the status %s, in a form the client accepts', (build, status) => {
    const answer = policyFor(loadSettings(enabled), build);
    expect(answer).toEqual({
      enabled: true,
      status,
      latestBuild: 20,
      minSupportedBuild: 10,
      latestVersion: '2.0.0',
      releaseNotes: '',
      updateUrl: 'https://corvane.example/download',
    });
    expect(VersionPolicy.fromJson({ ...answer }).status).toBe(status);
  });

  it('answers current with nothing else when the check is off, whatever the build', () => {
    // Build 1 would be 'required' under the enabled policy, so 'current' shows that the switch is
    // looked at first.
    const answer = policyFor(loadSettings({ ...enabled, VERSION_POLICY_ENABLED: 'false' }), 1);
    expect(answer).toEqual({ enabled: false, status: 'current' });
    expect(VersionPolicy.fromJson({ ...answer }).status).toBe('current');
  });

  it.each<[string, Environment]>([
    ['no latest build', { VERSION_POLICY_LATEST_BUILD: '' }],
    ['a blank latest version', { VERSION_POLICY_LATEST_VERSION: '  ' }],
    ['no update link', { VERSION_POLICY_UPDATE_URL: '' }],
    ['a minimum above the latest build', { VERSION_POLICY_MIN_SUPPORTED_BUILD: '21' }],
    ['a plain http update link', { VERSION_POLICY_UPDATE_URL: 'http://corvane.example/download' }],
    ['an update link on another host', { VERSION_POLICY_UPDATE_URL: 'https://elsewhere.example/download' }],
    ['a host the client build does not allow', { EXPO_PUBLIC_ALLOWED_UPDATE_HOSTS: 'apps.apple.com' }],
  ])('refuses an enabled policy with %s instead of sending one the client rejects', (_, change) => {
    // Loading happens inside the closure too, so the refusal may come from either step. Build 15
    // lies between the two limits of the valid policy.
    expect(() => policyFor(loadSettings({ ...enabled, ...change }), 15)).toThrow(SettingsError);
  });
});
