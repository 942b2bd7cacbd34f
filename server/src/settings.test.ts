/*
 * Pins how one environment variable becomes a number of seconds: unset or blank falls back to 10,
 * while 0 is kept as a real value and not taken for missing.
 */
import { loadSettings, SettingsError } from './settings';

describe('the refresh token reuse interval setting', () => {
  it.each<[string, string | undefined, number]>([
    ['unset', undefined, 10],
    ['blank', '', 10],
    ['switched off', '0', 0],
    ['at its bound', '300', 300],
  ])('is read when %s', (_case, value, seconds) => {
    expect(loadSettings({ REFRESH_TOKEN_REUSE_INTERVAL_SECONDS: value }).refreshTokenReuseIntervalSeconds).toBe(
      seconds,
    );
  });

  // 301 is all digits and fails on the upper bound; the other three already fail the digits-only
  // pattern.
  it.each(['301', '-1', '2.5', 'ten'])('stops the start with the variable named for %s', (value) => {
    expect(() => loadSettings({ REFRESH_TOKEN_REUSE_INTERVAL_SECONDS: value })).toThrow(SettingsError);
    expect(() => loadSettings({ REFRESH_TOKEN_REUSE_INTERVAL_SECONDS: value })).toThrow(
      /REFRESH_TOKEN_REUSE_INTERVAL_SECONDS/,
    );
  });
});
