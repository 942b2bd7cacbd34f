/*
 * Exercises the parsing of backend version policies and the rule for update links, both against a
 * fixed host list. Most refusal cases copy one accepted policy and spoil a single field, so the
 * message compared comes from the check of that field. The link cases call the URL rule directly
 * and look only at whether a URL comes back.
 */
import { FormatFailure } from '../failures';

import { allowedUpdateUrl, VersionPolicy } from './versionPolicy';

/**
 * Passed to each call explicitly, so the outcome does not depend on the hosts in the build
 * settings.
 */
const hosts = ['apps.apple.com', 'corvane.example'];

const enabled = {
  enabled: true,
  status: 'recommended',
  latestBuild: 9,
  minSupportedBuild: 5,
  latestVersion: ' 2.0.0 ',
  releaseNotes: ' 修复问题 ',
  updateUrl: 'https://corvane.example/download',
};

/**
 * Returns the message of the format failure. Other errors are thrown on, and an accepted policy
 * reaches the last throw, so a case cannot pass unrefused.
 */
function refusal(json: Record<string, unknown>): string {
  try {
    VersionPolicy.fromJson(json, hosts);
  } catch (error) {
    if (error instanceof FormatFailure) return error.message;
    throw error;
  }
  throw new Error('expected a format failure');
}

describe('VersionPolicy.fromJson', () => {
  it('keeps an enabled policy with its texts trimmed', () => {
    const policy = VersionPolicy.fromJson(enabled, hosts);
    expect(policy).toMatchObject({
      status: 'recommended',
      latestBuild: 9,
      minSupportedBuild: 5,
      latestVersion: '2.0.0',
      releaseNotes: '修复问题',
    });
    expect(policy.updateUrl?.href).toBe('https://corvane.example/download');
  });

  it('gives a switched-off policy nothing but the status current', () => {
    // A text as `latestBuild` would be refused in an enabled policy; here `fromJson` returns
    // before it reads the builds.
    const policy = VersionPolicy.fromJson({ enabled: false, status: 'current', latestBuild: 'ignored' }, hosts);
    expect(policy).toEqual(new VersionPolicy({ status: 'current' }));
  });

  it.each([
    ['enabled as text', { ...enabled, enabled: 'true' }, '版本策略开关无效'],
    ['enabled missing', { status: 'current' }, '版本策略开关无效'],
    ['an unknown status', { ...enabled, status: 'Current' }, '版本状态无效'],
    ['switched off but recommended', { enabled: false, status: 'recommended' }, '关闭的版本策略状态无效'],
    ['minimum above latest', { ...enabled, minSupportedBuild: 10 }, '版本策略数据无效'],
    ['a build of 0', { ...enabled, minSupportedBuild: 0 }, '版本策略数据无效'],
    ['a real build number', { ...enabled, latestBuild: 9.5 }, '版本策略数据无效'],
    ['a build number as text', { ...enabled, latestBuild: '9' }, '版本策略数据无效'],
    ['a blank version', { ...enabled, latestVersion: '  ' }, '版本策略数据无效'],
    ['no release notes', { ...enabled, releaseNotes: undefined }, '版本策略数据无效'],
    ['no update link', { ...enabled, updateUrl: undefined }, '版本策略数据无效'],
    ['an http link', { ...enabled, updateUrl: 'http://corvane.example/download' }, '版本策略数据无效'],
    [
      'a link with user information',
      { ...enabled, updateUrl: 'https://me@corvane.example/download' },
      '版本策略数据无效',
    ],
    [
      'a link to another host',
      { ...enabled, updateUrl: 'https://corvane.example.evil.test/download' },
      '版本策略数据无效',
    ],
  ])('refuses %s', (_case, json, message) => {
    expect(refusal(json)).toBe(message);
  });
});

describe('allowedUpdateUrl', () => {
  it.each([
    ['HTTPS://Corvane.Example/app', true],
    ['https://apps.apple.com/cn/app/id1', true],
    ['https://corvane.example:443/app', true],
    ['https://%63orvane.example/app', true],
    ['https://apps.apple.com@evil.test/app', false],
    ['https:corvane.example/app', false],
    ['javascript://corvane.example/%0Aalert(1)', false],
    ['', false],
  ])('%s allowed: %s', (text, allowed) => {
    expect(allowedUpdateUrl(text, hosts) !== undefined).toBe(allowed);
  });
});
