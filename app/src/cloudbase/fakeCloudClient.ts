/**
 * A cloud client for unit tests: records every call in order and answers function calls
 * through a handler keyed by action. Sign-in outcomes are set per test.
 */
import { isMap, type JsonMap } from '@corvane/core/values';

import { type CloudClient, type CloudSession } from './cloudClient';

export type FakeCloudEvent =
  | { kind: 'signInWithPassword'; username: string; password: string }
  | { kind: 'signInAnonymously' }
  | { kind: 'signOut' }
  | { kind: 'currentSession' }
  | { kind: 'call'; name: string; action: string; payload: JsonMap; client: unknown; data: JsonMap };

/** Answers one call: return the raw answer of the function, or throw a transport failure. */
export type FakeAnswer = (payload: JsonMap, data: JsonMap) => unknown;

export class FakeCloudClient implements CloudClient {
  readonly events: FakeCloudEvent[] = [];
  session: CloudSession | undefined;
  /** Passwords the cloud accepts, per user name. */
  readonly passwords = new Map<string, string>();
  anonymousAllowed = true;
  private readonly answers = new Map<string, FakeAnswer>();

  /** Answers `action` with {"ok": true, "data": data}. */
  answerData(action: string, data: unknown): this {
    return this.answer(action, () => ({ ok: true, data }));
  }

  answer(action: string, answer: FakeAnswer): this {
    this.answers.set(action, answer);
    return this;
  }

  async signInWithPassword(username: string, password: string): Promise<boolean> {
    this.events.push({ kind: 'signInWithPassword', username, password });
    if (this.passwords.get(username) !== password) return false;
    this.session = { uid: `uid-${username}`, username, anonymous: false, accessToken: `token-${username}` };
    return true;
  }

  async signInAnonymously(): Promise<boolean> {
    this.events.push({ kind: 'signInAnonymously' });
    if (!this.anonymousAllowed) return false;
    this.session = { uid: 'uid-anonymous', anonymous: true, accessToken: 'token-anonymous' };
    return true;
  }

  async signOut(): Promise<void> {
    this.events.push({ kind: 'signOut' });
    this.session = undefined;
  }

  async currentSession(): Promise<CloudSession | undefined> {
    this.events.push({ kind: 'currentSession' });
    return this.session;
  }

  async callFunction(name: string, data: Record<string, unknown>): Promise<unknown> {
    const action = typeof data.action === 'string' ? data.action : '';
    const payload = isMap(data.payload) ? data.payload : {};
    this.events.push({ kind: 'call', name, action, payload, client: data.client, data });
    const answer = this.answers.get(action);
    if (answer === undefined) return { ok: true };
    return answer(payload, data);
  }

  /** The recorded function calls. */
  calls(): Extract<FakeCloudEvent, { kind: 'call' }>[] {
    return this.events.filter((event): event is Extract<FakeCloudEvent, { kind: 'call' }> => event.kind === 'call');
  }

  /** The recorded events in a compact form: "signOut", "call auth.register", … */
  trail(): string[] {
    return this.events.map((event) => (event.kind === 'call' ? `call ${event.action}` : event.kind));
  }
}
