/**
 * The backend's settings, read once from the environment. Every setting has a documented default
 * except the author's initial password, which has none: without it the author cannot be
 * bootstrapped anonymously.
 */
import net from 'node:net';
import path from 'node:path';

import { defaultBuildSettings } from '@corvane/core/settings';

export interface VersionPolicySettings {
  enabled: boolean;
  latestBuild: number | undefined;
  minSupportedBuild: number | undefined;
  latestVersion: string | undefined;
  releaseNotes: string | undefined;
  updateUrl: string | undefined;
}

export interface ServerSettings {
  host: string;
  port: number;
  /** A `postgres://` URL, or the path of the SQLite file. */
  databaseUrl: string;
  /** PostgreSQL: connections each process keeps at most. */
  databasePoolMax: number;
  authorLoginAccount: string;
  /** Secret: never logged. */
  authorInitialPassword: string | undefined;
  allowAnonymousSignIn: boolean;
  workers: number;
  /** Between becoming not ready and no longer accepting, so that a load balancer stops sending first. */
  drainDelayMs: number;
  /** Where `GET /metrics` listens, apart from the public port; undefined: no metrics. */
  metrics: { host: string; port: number } | undefined;
  /** Addresses and ranges (CIDR) of the proxies whose X-Forwarded-For is believed; empty: none is. */
  trustedProxies: readonly string[];
  versionPolicy: VersionPolicySettings;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** How long after its exchange a refresh token still renews its session instead of ending it. */
  refreshTokenReuseIntervalSeconds: number;
  /** Enables `POST /test/clock`; tests only. */
  testClock: boolean;
  /** The exported web client served at `/`. */
  webRoot: string;
  /** Hosts the client accepts an update link on: the same setting the client is built with. */
  allowedUpdateHosts: readonly string[];
}

export type Environment = Readonly<Record<string, string | undefined>>;

const repositoryRoot = path.resolve(__dirname, '../..');

export class SettingsError extends Error {}

export function loadSettings(env: Environment = process.env): ServerSettings {
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: integer(env, 'PORT', 0, 65535) ?? 8080,
    databaseUrl: text(env, 'DATABASE_URL') ?? path.join(repositoryRoot, 'var', 'corvane.sqlite'),
    databasePoolMax: integer(env, 'DATABASE_POOL_MAX', 1, 1000) ?? 10,
    authorLoginAccount: text(env, 'AUTHOR_LOGIN_ACCOUNT') ?? defaultBuildSettings.authorLoginAccount,
    authorInitialPassword: env.AUTHOR_INITIAL_PASSWORD === '' ? undefined : env.AUTHOR_INITIAL_PASSWORD,
    allowAnonymousSignIn: flag(env, 'ALLOW_ANONYMOUS_SIGN_IN') ?? true,
    workers: integer(env, 'WORKERS', 1, 256) ?? 1,
    drainDelayMs: integer(env, 'DRAIN_DELAY_MS', 0, 120_000) ?? 0,
    metrics: metricsListener(env),
    trustedProxies: proxyList(env, 'TRUSTED_PROXIES'),
    versionPolicy: {
      enabled: flag(env, 'VERSION_POLICY_ENABLED') ?? false,
      latestBuild: integer(env, 'VERSION_POLICY_LATEST_BUILD', 1, Number.MAX_SAFE_INTEGER),
      minSupportedBuild: integer(env, 'VERSION_POLICY_MIN_SUPPORTED_BUILD', 1, Number.MAX_SAFE_INTEGER),
      latestVersion: text(env, 'VERSION_POLICY_LATEST_VERSION'),
      releaseNotes: text(env, 'VERSION_POLICY_RELEASE_NOTES'),
      updateUrl: text(env, 'VERSION_POLICY_UPDATE_URL'),
    },
    accessTokenTtlSeconds: integer(env, 'ACCESS_TOKEN_TTL_SECONDS', 1, 365 * 86400) ?? 2 * 3600,
    refreshTokenTtlSeconds: integer(env, 'REFRESH_TOKEN_TTL_SECONDS', 1, 3650 * 86400) ?? 30 * 86400,
    refreshTokenReuseIntervalSeconds: integer(env, 'REFRESH_TOKEN_REUSE_INTERVAL_SECONDS', 0, 300) ?? 10,
    testClock: env.TEST_CLOCK === '1',
    webRoot: text(env, 'WEB_ROOT') ?? path.join(repositoryRoot, 'app', 'dist'),
    allowedUpdateHosts:
      text(env, 'EXPO_PUBLIC_ALLOWED_UPDATE_HOSTS')
        ?.split(',')
        .map((host) => host.trim().toLowerCase())
        .filter((host) => host !== '') ?? defaultBuildSettings.allowedUpdateHosts,
  };
}

function metricsListener(env: Environment): ServerSettings['metrics'] {
  const port = integer(env, 'METRICS_PORT', 0, 65535);
  return port === undefined ? undefined : { host: text(env, 'METRICS_HOST') ?? '127.0.0.1', port };
}

/** A comma-separated list of IPv4/IPv6 addresses and CIDR ranges. */
function proxyList(env: Environment, name: string): string[] {
  const entries = (text(env, name) ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const family = net.isIP(address ?? '');
    const maxBits = family === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !bitsOk || rest.length > 0) {
      throw new SettingsError(`${name} must list addresses or CIDR ranges separated by commas, got "${entry}"`);
    }
  }
  return entries;
}

function text(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Environment, name: string, min: number, max: number): number | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  const parsed = Number(value);
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(parsed) || parsed < min || parsed > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return parsed;
}

function flag(env: Environment, name: string): boolean | undefined {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined) return undefined;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new SettingsError(`${name} must be true or false, got "${value}"`);
}
