/**
 * The cloud client layer: sign-in, the stored session and function calls over HTTP to our
 * backend. It sits behind `CloudClient` so that another implementation can take its place.
 * Auth operations report success or failure and never throw; function calls throw
 * `CloudTransportError` for everything that is not a readable 2xx answer.
 */
import { rateLimitedText } from '@corvane/core/authFlow';
import { isMap, type JsonMap } from '@corvane/core/values';

import { type PreferenceChanges, type Preferences } from '../preferences';

import { SingleFlight } from './concurrency';
import { CloudApiException } from './errors';

export interface CloudSession {
  uid: string;
  username?: string;
  anonymous: boolean;
  accessToken: string;
}

export interface CloudClient {
  /**
   * true when signed in, false for credentials the backend does not accept (or no answer);
   * throws `CloudApiException` with the backend's message when it refuses every attempt for now
   * (a locked account or address), since the credentials may well be right.
   */
  signInWithPassword(username: string, password: string): Promise<boolean>;
  signInAnonymously(): Promise<boolean>;
  /** Clears the local and stored session; always completes. */
  signOut(): Promise<void>;
  /** The signed-in session, refreshed when needed; undefined when there is none. */
  currentSession(): Promise<CloudSession | undefined>;
  /** The function's returned JSON value; throws `CloudTransportError`. */
  callFunction(name: string, data: Record<string, unknown>): Promise<unknown>;
}

export type CloudTransportCode = 'timeout' | 'unreachable' | 'bad_response' | 'cancelled';

export const transportMessages: Readonly<Record<CloudTransportCode, string>> = Object.freeze({
  timeout: '请求超时，请检查网络连接',
  unreachable: '网络连接失败，请检查网络设置',
  bad_response: '服务器响应错误',
  cancelled: '请求已取消',
});

/** The request did not produce a usable answer. Text form "[code] message". */
export class CloudTransportError extends Error {
  override readonly name = 'CloudTransportError';
  readonly code: CloudTransportCode;
  /** The HTTP status when the server answered. */
  readonly status: number | undefined;

  constructor(code: CloudTransportCode, status?: number) {
    super(transportMessages[code]);
    this.code = code;
    this.status = status;
  }

  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

export interface HttpCloudClientOptions {
  /** Origin (and optional path prefix) of the backend, e.g. "http://127.0.0.1:8080". */
  baseUrl: string;
  envId: string;
  region: string;
  acceptLanguage: string;
  deviceId: string;
  preferences: Preferences;
  fetch?: typeof fetch;
  /** Limit for one HTTP exchange; 15 s unless given. */
  timeoutMs?: number;
  /** The device clock, used only to judge the access token's own lifetime. */
  now?: () => Date;
  /** Writes of the stored session by other tabs sharing the preferences (the web app); none unless given. */
  preferenceChanges?: PreferenceChanges;
}

/** What the layer keeps, in memory and (as JSON) in the preferences. */
interface StoredSession {
  uid: string;
  username?: string;
  anonymous: boolean;
  accessToken: string;
  refreshToken: string;
  /** Device-clock epoch ms after which the access token is treated as expired. */
  accessExpiresAt: number;
}

/** Tokens are renewed this long before the server would refuse them. */
const expiryMarginMs = 30_000;

/**
 * The limit of one renewal: below the backend's reuse interval (10 s unless set otherwise), so
 * that a renewal asked again after its answer was lost reaches the server while the exchanged
 * token still renews.
 */
const renewalTimeoutMs = 8_000;

/** The stored session as the store holds it now, perhaps written by another tab. */
interface SharedSession {
  text: string | undefined;
  /** undefined: nothing stored, or nothing readable. */
  session: StoredSession | undefined;
}

type Exchange =
  | { kind: 'answer'; status: number; body: unknown; bodyReadable: boolean }
  | { kind: 'failed'; error: CloudTransportError };

export class HttpCloudClient implements CloudClient {
  private readonly options: Required<Omit<HttpCloudClientOptions, 'fetch' | 'now' | 'preferenceChanges'>> & {
    fetch: typeof fetch;
    now: () => Date;
  };
  private session: StoredSession | undefined;
  private loaded: Promise<void> | undefined;
  /** Bumped by every sign-in and sign-out, so a refresh that finishes late cannot resurrect an old session. */
  private generation = 0;
  private readonly refreshFlight = new SingleFlight<StoredSession | undefined>();
  /** The backend's check of each access token under way: the start's callers share one round trip. */
  private readonly sessionChecks = new Map<string, Promise<Exchange>>();
  /**
   * The stored session's text as this client last read or wrote it. Another text in the store
   * was written by another tab: a renewal there, or a sign-in or sign-out.
   */
  private storedText: string | undefined;

  constructor(options: HttpCloudClientOptions) {
    this.options = {
      ...options,
      baseUrl: options.baseUrl.replace(/\/+$/, ''),
      fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
      timeoutMs: options.timeoutMs ?? 15_000,
      now: options.now ?? (() => new Date()),
    };
    // The client lives for the whole run, and so does this subscription.
    options.preferenceChanges?.(this.storageKey, () => void this.adoptStoredRenewal());
  }

  /** The preferences key of the stored session. */
  get storageKey(): string {
    return `credentials_${this.options.envId}`;
  }

  /**
   * Reads the stored session. Failures of the preferences store propagate; a stored value that
   * cannot be read back is removed. Called once by the other operations; start-up calls it
   * directly so that a broken store stops the start.
   */
  restore(): Promise<void> {
    this.loaded ??= this.readStoredSession();
    return this.loaded;
  }

  async signInWithPassword(username: string, password: string): Promise<boolean> {
    return this.signIn('/auth/v1/signin', { username, password });
  }

  async signInAnonymously(): Promise<boolean> {
    return this.signIn('/auth/v1/anonymous', {});
  }

  async signOut(): Promise<void> {
    try {
      await this.restore();
    } catch {
      // An unreadable store still lets the in-memory session be dropped below.
    }
    const previous = this.session;
    this.generation += 1;
    this.session = undefined;
    if (previous !== undefined) {
      // Revocation is best effort: offline, the tokens simply run out on the server.
      await this.exchange('POST', '/auth/v1/signout', { refreshToken: previous.refreshToken }, previous.accessToken);
    }
    await this.forget();
  }

  async currentSession(): Promise<CloudSession | undefined> {
    try {
      await this.restore();
    } catch {
      return undefined;
    }
    let session = await this.usableSession();
    if (session === undefined) return undefined;
    const answer = await this.checkSession(session.accessToken);
    if (answer.kind === 'answer' && answer.status === 401) {
      session = await this.refresh(session);
      if (session === undefined) return undefined;
    } else if (answer.kind === 'answer' && answer.status === 200 && isMap(answer.body) && isMap(answer.body.user)) {
      const updated = withUser(session, answer.body.user);
      if (this.session === session) this.session = updated;
      session = updated;
    }
    // Unreachable or odd answers keep the session: the next call reports the network fault.
    return publicSession(session);
  }

  async callFunction(name: string, data: Record<string, unknown>): Promise<unknown> {
    await this.restore();
    const path = `/functions/${encodeURIComponent(name)}`;
    let session = await this.usableSession();
    let answer = await this.exchange('POST', path, data, session?.accessToken);
    if (answer.kind === 'answer' && answer.status === 401 && session !== undefined) {
      session = await this.refresh(session);
      answer = await this.exchange('POST', path, data, session?.accessToken);
    }
    if (answer.kind === 'failed') throw answer.error;
    if (answer.status < 200 || answer.status >= 300 || !answer.bodyReadable) {
      throw new CloudTransportError('bad_response', answer.status);
    }
    const body = answer.body;
    if (isMap(body) && ('error' in body || 'error_code' in body) && typeof body.ok !== 'boolean') {
      throw new CloudTransportError('bad_response', answer.status);
    }
    return body;
  }

  private async signIn(path: string, body: JsonMap): Promise<boolean> {
    try {
      await this.restore();
    } catch {
      // The sign-in itself does not need the old session.
    }
    const generation = ++this.generation;
    const answer = await this.exchange('POST', path, body, undefined);
    if (answer.kind === 'answer' && answer.status === 429) throw refusedForNow(answer.body);
    if (answer.kind !== 'answer' || answer.status !== 200) return false;
    const session = this.sessionFromTokens(answer.body, undefined);
    if (session === undefined || generation !== this.generation) return false;
    this.session = session;
    await this.persist(session);
    return true;
  }

  /** The session with an access token that is not known to be expired, or undefined. */
  private async usableSession(): Promise<StoredSession | undefined> {
    const session = this.session;
    if (session === undefined) return undefined;
    if (this.options.now().getTime() < session.accessExpiresAt - expiryMarginMs) return session;
    return this.refresh(session);
  }

  /**
   * Exchanges the refresh token of `stale` for a new pair. Concurrent callers share one
   * exchange, and a pair another tab stored meanwhile is taken instead of a new exchange (the
   * server rotates refresh tokens; it answers a token presented again only shortly after). When
   * the server refuses, the store is read again, in case another tab renewed with the same token:
   * the session ends only when the stored one is the refused one. When the server cannot be
   * reached, the old session stays for a later attempt.
   */
  private async refresh(stale: StoredSession): Promise<StoredSession | undefined> {
    return this.refreshFlight.run(async () => {
      await this.adoptStoredRenewal();
      const current = this.session;
      if (current === undefined) return undefined;
      if (current.accessToken !== stale.accessToken && !this.accessExpired(current)) return current;
      const generation = this.generation;
      const renewal = () =>
        this.exchange('POST', '/auth/v1/refresh', { refreshToken: current.refreshToken }, undefined, renewalTimeoutMs);
      let answer = await renewal();
      // The server may have renewed and the answer been lost on the way: asked again at once, it
      // answers the same token within its reuse interval.
      if (answer.kind === 'failed' && answer.error.code !== 'cancelled' && generation === this.generation)
        answer = await renewal();
      if (generation !== this.generation) return this.session;
      if (answer.kind === 'failed') return current;
      const renewed = answer.status === 200 ? this.sessionFromTokens(answer.body, current) : undefined;
      if (renewed !== undefined) {
        this.session = renewed;
        await this.persist(renewed);
        return renewed;
      }
      if (answer.status >= 500) return current;
      const shared = await this.readShared();
      if (this.session !== current) return this.session;
      if (shared !== undefined && this.isRenewalOf(shared, current)) {
        this.adopt(shared);
        return this.session;
      }
      this.generation += 1;
      this.session = undefined;
      // Another tab's sign-in (or sign-out) stays as that tab left it.
      if (shared === undefined || shared.text === this.storedText) await this.forget();
      return undefined;
    });
  }

  private accessExpired(session: StoredSession): boolean {
    return this.options.now().getTime() >= session.accessExpiresAt - expiryMarginMs;
  }

  /**
   * Takes the session another tab stored when it is a renewal of this one (the same user, another
   * pair): the other tab's pair is as good as this one's, and this one's refresh token may be
   * spent. Another user's sign-in or a sign-out there leaves this tab's session alone; the server
   * tells it when it no longer holds.
   */
  private async adoptStoredRenewal(): Promise<void> {
    try {
      await this.restore();
    } catch {
      return;
    }
    const shared = await this.readShared();
    const current = this.session;
    if (shared !== undefined && current !== undefined && this.isRenewalOf(shared, current)) this.adopt(shared);
  }

  /** The stored session's text and what it holds; undefined when the store cannot be read. */
  private async readShared(): Promise<SharedSession | undefined> {
    try {
      const text = await this.options.preferences.getString(this.storageKey);
      return { text, session: text === undefined ? undefined : parseStoredSession(text) };
    } catch {
      return undefined;
    }
  }

  private isRenewalOf(shared: SharedSession, current: StoredSession): boolean {
    const stored = shared.session;
    return (
      shared.text !== this.storedText &&
      stored !== undefined &&
      stored.uid === current.uid &&
      stored.refreshToken !== current.refreshToken
    );
  }

  private adopt(shared: SharedSession): void {
    this.storedText = shared.text;
    this.session = shared.session;
  }

  private sessionFromTokens(body: unknown, previous: StoredSession | undefined): StoredSession | undefined {
    if (!isMap(body)) return undefined;
    const { accessToken, refreshToken, expiresIn } = body;
    if (
      typeof accessToken !== 'string' ||
      accessToken === '' ||
      typeof refreshToken !== 'string' ||
      refreshToken === ''
    ) {
      return undefined;
    }
    const lifetimeMs =
      typeof expiresIn === 'number' && Number.isFinite(expiresIn) && expiresIn > 0 ? expiresIn * 1000 : 0;
    const base: StoredSession = {
      uid: previous?.uid ?? '',
      username: previous?.username,
      anonymous: previous?.anonymous ?? false,
      accessToken,
      refreshToken,
      accessExpiresAt: this.options.now().getTime() + lifetimeMs,
    };
    const complete = isMap(body.user) ? withUser(base, body.user) : base;
    return complete.uid === '' ? undefined : complete;
  }

  private async readStoredSession(): Promise<void> {
    const text = await this.options.preferences.getString(this.storageKey);
    if (text === undefined) return;
    const session = parseStoredSession(text);
    if (session === undefined) {
      await this.options.preferences.remove(this.storageKey);
      return;
    }
    if (this.session === undefined) {
      this.session = session;
      this.storedText = text;
    }
  }

  private async persist(session: StoredSession): Promise<void> {
    const text = JSON.stringify(session);
    try {
      // A refused write only costs the session its survival across restarts (and its sharing with other tabs).
      if (await this.options.preferences.setString(this.storageKey, text)) this.storedText = text;
    } catch {
      // Same: the session in memory stays usable.
    }
  }

  private async forget(): Promise<void> {
    try {
      if (await this.options.preferences.remove(this.storageKey)) this.storedText = undefined;
    } catch {
      // Sign-out always completes; a stored session the server has revoked is refused later anyway.
    }
  }

  private checkSession(accessToken: string): Promise<Exchange> {
    const running = this.sessionChecks.get(accessToken);
    if (running !== undefined) return running;
    const check = this.exchange('GET', '/auth/v1/session', undefined, accessToken).finally(() =>
      this.sessionChecks.delete(accessToken),
    );
    this.sessionChecks.set(accessToken, check);
    return check;
  }

  private async exchange(
    method: 'GET' | 'POST',
    path: string,
    body: unknown,
    accessToken: string | undefined,
    limitMs = this.options.timeoutMs,
  ): Promise<Exchange> {
    const { baseUrl, envId, region, acceptLanguage, deviceId } = this.options;
    const timeoutMs = Math.min(limitMs, this.options.timeoutMs);
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Accept-Language': acceptLanguage,
      'X-Cloud-Env': envId,
      'X-Cloud-Region': region,
      'X-Device-Id': deviceId,
    };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (accessToken !== undefined) headers.Authorization = `Bearer ${accessToken}`;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await this.options.fetch(`${baseUrl}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
      const text = await response.text();
      let parsed: unknown;
      let readable = true;
      if (text.trim() !== '') {
        try {
          parsed = JSON.parse(text);
        } catch {
          readable = false;
        }
      }
      return { kind: 'answer', status: response.status, body: parsed, bodyReadable: readable };
    } catch (error) {
      if (timedOut) return { kind: 'failed', error: new CloudTransportError('timeout') };
      if (isAbort(error)) return { kind: 'failed', error: new CloudTransportError('cancelled') };
      return { kind: 'failed', error: new CloudTransportError('unreachable') };
    } finally {
      clearTimeout(timer);
    }
  }
}

/** A sign-in the backend refuses for now, with its own words. */
function refusedForNow(body: unknown): CloudApiException {
  const code = isMap(body) && typeof body.code === 'string' ? body.code : 'RATE_LIMITED';
  const message =
    isMap(body) && typeof body.message === 'string' && body.message.trim() !== '' ? body.message : rateLimitedText;
  return new CloudApiException({ code, message });
}

function withUser(session: StoredSession, user: JsonMap): StoredSession {
  const uid = typeof user.uid === 'string' ? user.uid : session.uid;
  const username = typeof user.username === 'string' && user.username !== '' ? user.username : undefined;
  const anonymous = typeof user.anonymous === 'boolean' ? user.anonymous : session.anonymous;
  const next: StoredSession = { ...session, uid, anonymous };
  if (username !== undefined) next.username = username;
  else delete next.username;
  return next;
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

function publicSession(session: StoredSession): CloudSession {
  const result: CloudSession = { uid: session.uid, anonymous: session.anonymous, accessToken: session.accessToken };
  if (session.username !== undefined) result.username = session.username;
  return result;
}

function parseStoredSession(text: string): StoredSession | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isMap(value)) return undefined;
  const { uid, username, anonymous, accessToken, refreshToken, accessExpiresAt } = value;
  if (typeof uid !== 'string' || uid === '') return undefined;
  if (typeof anonymous !== 'boolean') return undefined;
  if (typeof accessToken !== 'string' || accessToken === '') return undefined;
  if (typeof refreshToken !== 'string' || refreshToken === '') return undefined;
  if (typeof accessExpiresAt !== 'number' || !Number.isFinite(accessExpiresAt)) return undefined;
  if (username !== undefined && typeof username !== 'string') return undefined;
  const session: StoredSession = { uid, anonymous, accessToken, refreshToken, accessExpiresAt };
  if (typeof username === 'string' && username !== '') session.username = username;
  return session;
}
