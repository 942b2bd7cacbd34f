/**
 * Who may call what: every action of both functions, called over HTTP by each kind of caller,
 * with the outcome each one must get. Callers are made through the real client (registration,
 * sign-in); the calls themselves are raw, so that the table shows the backend's own answers.
 *
 * Each action gets a payload that would succeed for a caller entitled to it, so a refusal in the
 * table is the access rule and nothing else. Where a resource belongs to somebody else, the
 * `other` column makes a grower act on it.
 */
import { listingPayload, registrationPayload } from '@corvane/app/src/cloudbase/payloads';
import { administratorActionNames, functionForAction } from '@corvane/core/cloudFunctions';
import { yunnanDivisionsText } from '@corvane/core/data/yunnanDivisionsText';
import { type ErrorCode } from '@corvane/core/errorCodes';
import { locationPayloadFrom } from '@corvane/core/location/divisions';
import { buildSettings } from '@corvane/core/settings';
import {
  buyerDraft,
  growerDraft,
  harvestDraft,
  type Member,
  purchaseDraft,
  registerMember,
} from '@corvane/testkit/people';
import { openDevice } from '@corvane/testkit/devices';

import { allActions } from '../../src/functions/routing';
import { callAction } from '../harness';
import { testDialects } from '../testStores';

import { authorPassword, signInAuthor, startContractServer, type ContractServer } from './contractServer';

type Persona = 'none' | 'anonymous' | 'grower' | 'buyer' | 'admin' | 'restricted' | 'deleting' | 'other';
const personas: readonly Persona[] = [
  'none',
  'anonymous',
  'grower',
  'buyer',
  'admin',
  'restricted',
  'deleting',
  'other',
];

/** `ok`: answered {ok: true}; an error code: refused with it; `refused`: refused by a business rule, any code but an access one; `-`: not applicable. */
type Outcome = 'ok' | 'refused' | '-' | ErrorCode;

const OK = 'ok';
const NO = 'refused';
const NA = '-';
const U = 'UNAUTHENTICATED';
const NR = 'ACCOUNT_NOT_REGISTERED';
const R = 'ACCOUNT_RESTRICTED';
const D = 'ACCOUNT_DELETING';
const F = 'FORBIDDEN';

/** Codes that say who is calling rather than what was asked; a business refusal is none of them. */
const callerCodes: readonly string[] = [
  U,
  NR,
  R,
  D,
  'INVALID_CLIENT',
  'INVALID_ARGUMENT',
  'UNKNOWN_ACTION',
  'UPDATE_REQUIRED',
  'INTERNAL',
];

/** A caller: its access token (none for `none`) and, for registered ones, the member behind it. */
interface Caller {
  readonly token: string | undefined;
  readonly member: Member | undefined;
}

/** What payload builders can use: the caller and the shared listings of two other publishers. */
interface World {
  readonly server: ContractServer;
  readonly harvestId: string;
  readonly purchaseId: string;
  readonly growerPublisher: Member;
  readonly buyerPublisher: Member;
}

type PayloadFor = (world: World, caller: Caller, persona: Persona) => Promise<Record<string, unknown>>;

interface Row {
  readonly action: string;
  readonly fn: 'auth2' | 'api2';
  /** Outcomes in the order of `personas`. */
  readonly outcomes: readonly Outcome[];
  readonly payload: PayloadFor;
  /** The call changes or uses up its caller (deletes, publishes, requests): a new caller per cell. */
  readonly freshCaller?: boolean;
}

const empty: PayloadFor = async () => ({});

// prettier-ignore
const matrix: readonly Row[] = [
  // outcomes, by caller: none, anonymous, grower, buyer, admin, restricted, deleting, other
  { action: 'app.versionPolicy',          fn: 'auth2', outcomes: [OK, OK, OK, OK, OK, OK, OK, NA], payload: empty },
  { action: 'auth.register',              fn: 'auth2', outcomes: [U, OK, NO, NO, NO, NO, NO, NA], payload: registration, freshCaller: true },
  { action: 'auth.password.reset',        fn: 'auth2', outcomes: [U, OK, NO, NO, NO, NO, NO, NA], payload: passwordReset, freshCaller: true },
  { action: 'auth.author.bootstrap',      fn: 'auth2', outcomes: [U, NO, NO, NO, OK, NO, NO, NA], payload: bootstrap },
  { action: 'session.get',                fn: 'api2',  outcomes: [U, NR, OK, OK, OK, R, OK, NA], payload: empty },
  { action: 'push.device.cancel',         fn: 'api2',  outcomes: [U, NR, OK, OK, OK, R, OK, OK], payload: pushCancel },
  { action: 'account.deleteSelf',         fn: 'api2',  outcomes: [U, NR, OK, OK, NO, R, OK, NA], payload: empty, freshCaller: true },
  { action: 'listing.list',               fn: 'api2',  outcomes: [U, NR, OK, OK, OK, R, D, NA], payload: async () => ({ type: 'harvest', keyword: '' }) },
  { action: 'listing.detail',             fn: 'api2',  outcomes: [U, NR, OK, OK, OK, R, D, OK], payload: async (w) => ({ type: 'harvest', id: w.harvestId }) },
  { action: 'listing.create',             fn: 'api2',  outcomes: [U, NR, OK, OK, NO, R, D, NO], payload: listingCreate, freshCaller: true },
  { action: 'listing.quickCreate',        fn: 'api2',  outcomes: [U, NR, OK, NO, NO, R, D, NA], payload: empty, freshCaller: true },
  { action: 'listing.ownList',            fn: 'api2',  outcomes: [U, NR, OK, OK, OK, R, D, NA], payload: empty },
  { action: 'listing.deleteOwn',          fn: 'api2',  outcomes: [U, NR, OK, OK, NO, R, D, NO], payload: listingDelete, freshCaller: true },
  { action: 'request.list',               fn: 'api2',  outcomes: [U, NR, OK, OK, OK, R, D, NA], payload: async () => ({ box: 'received' }) },
  { action: 'request.create',             fn: 'api2',  outcomes: [U, NR, OK, OK, NO, R, D, NO], payload: requestCreate, freshCaller: true },
  { action: 'request.decide',             fn: 'api2',  outcomes: [U, NR, OK, OK, NO, R, D, NO], payload: requestDecide, freshCaller: true },
  { action: 'request.unread.get',         fn: 'api2',  outcomes: [U, NR, OK, OK, OK, R, D, NA], payload: empty },
  { action: 'request.unread.markRead',    fn: 'api2',  outcomes: [U, NR, OK, OK, OK, R, D, NA], payload: empty },
  { action: 'moderation.report',          fn: 'api2',  outcomes: [U, NR, OK, OK, OK, R, D, NA], payload: async (w) => ({ itemType: 'harvest', itemId: w.harvestId, reason: 'other' }) },
  { action: 'moderation.blockPublisher',  fn: 'api2',  outcomes: [U, NR, OK, OK, OK, R, D, NO], payload: blockPublisher, freshCaller: true },
  { action: 'moderation.blocks.list',     fn: 'api2',  outcomes: [U, NR, OK, OK, OK, R, D, NA], payload: empty },
  { action: 'moderation.unblock',         fn: 'api2',  outcomes: [U, NR, OK, OK, OK, R, D, NA], payload: unblock, freshCaller: true },
  { action: 'feedback.submit',            fn: 'api2',  outcomes: [U, NR, OK, OK, OK, R, D, NA], payload: async () => ({ content: '建议' }) },
  { action: 'admin.users.list',           fn: 'api2',  outcomes: [U, NR, F, F, OK, R, D, NA], payload: empty },
  { action: 'admin.users.setStatus',      fn: 'api2',  outcomes: [U, NR, F, F, OK, R, D, NA], payload: setStatus },
  { action: 'admin.users.deleteAccount',  fn: 'api2',  outcomes: [U, NR, F, F, OK, R, D, NA], payload: deleteAccount },
  { action: 'admin.feedback.list',        fn: 'api2',  outcomes: [U, NR, F, F, OK, R, D, NA], payload: empty },
  { action: 'admin.feedback.resolve',     fn: 'api2',  outcomes: [U, NR, F, F, OK, R, D, NA], payload: feedbackResolve },
  { action: 'admin.reports.list',         fn: 'api2',  outcomes: [U, NR, F, F, OK, R, D, NA], payload: empty },
  { action: 'admin.reports.takeDown',     fn: 'api2',  outcomes: [U, NR, F, F, OK, R, D, NA], payload: async (w) => ({ id: await freshReport(w), reason: '虚假信息' }) },
  { action: 'admin.reports.restrictPublisher', fn: 'api2', outcomes: [U, NR, F, F, OK, R, D, NA], payload: async (w) => ({ id: await freshReport(w) }) },
  { action: 'admin.reports.dismiss',      fn: 'api2',  outcomes: [U, NR, F, F, OK, R, D, NA], payload: async (w) => ({ id: await freshReport(w) }) },
];

// Payloads that need a resource of their own.

async function registration(): Promise<Record<string, unknown>> {
  const draft = growerDraft();
  return registrationPayload(draft, locationPayloadFrom(draft.location, yunnanDivisionsText));
}

async function passwordReset(world: World): Promise<Record<string, unknown>> {
  const victim = await registerMember(world.server.url, growerDraft());
  const password = 'Xinmima#2027';
  const { loginAccount, name, phone, baseName } = victim.draft;
  return { loginAccount, name, phone, organizationName: baseName, password, confirmPassword: password };
}

async function bootstrap(): Promise<Record<string, unknown>> {
  return { loginAccount: buildSettings.authorLoginAccount, password: authorPassword };
}

/** A binding of the caller (of another user in the `other` column) that the call releases. */
async function pushCancel(world: World, caller: Caller, persona: Persona): Promise<Record<string, unknown>> {
  const owner = persona === 'other' ? world.growerPublisher.account.uid : caller.member?.account.uid;
  const challengeId = `challenge-${persona}-${++sequence}`;
  if (owner !== undefined) {
    await world.server.store.db
      .insertInto('pushBindings')
      .values({ challengeId, uid: owner, createdAt: new Date().toISOString(), releasedAt: null })
      .execute();
  }
  return { challengeId };
}

/** The kind each caller publishes; the `other` column makes a grower publish the buyers' kind. */
async function listingCreate(_world: World, _caller: Caller, persona: Persona): Promise<Record<string, unknown>> {
  const draft = persona === 'buyer' || persona === 'other' ? purchaseDraft() : harvestDraft();
  return { type: draft.kind, data: listingPayload(draft) };
}

/** Publishers delete a listing of their own; everybody else one of another publisher. */
async function listingDelete(world: World, caller: Caller, persona: Persona): Promise<Record<string, unknown>> {
  if (caller.member !== undefined && (persona === 'grower' || persona === 'buyer')) {
    return { id: await ownNewListing(world, caller.member) };
  }
  return { id: world.harvestId };
}

/** Growers ask for purchases, everybody else for a harvest; the `other` column is a grower asking for a harvest. */
async function requestCreate(world: World, _caller: Caller, persona: Persona): Promise<Record<string, unknown>> {
  if (persona === 'grower') return { itemType: 'purchase', itemId: world.purchaseId, message: '有货' };
  return { itemType: 'harvest', itemId: world.harvestId, message: '预订' };
}

/** Publishers decide a request for their own listing; everybody else one for another's. */
async function requestDecide(world: World, caller: Caller, persona: Persona): Promise<Record<string, unknown>> {
  if (caller.member !== undefined && (persona === 'grower' || persona === 'buyer')) {
    const listingId = await ownNewListing(world, caller.member);
    const requester = persona === 'grower' ? world.buyerPublisher : world.growerPublisher;
    await requester.device.repository.createRequest(listingId, persona === 'grower' ? 'harvest' : 'purchase', '');
    return { requestId: await pendingRequestOn(world, listingId), status: 'approved' };
  }
  const stranger = await registerMember(world.server.url, buyerDraft());
  await stranger.device.repository.createRequest(world.harvestId, 'harvest', '');
  return { requestId: await pendingRequestOn(world, world.harvestId), status: 'approved' };
}

/** A publisher nobody else needs; the `other` column blocks itself through a listing of its own. */
async function blockPublisher(world: World, caller: Caller, persona: Persona): Promise<Record<string, unknown>> {
  if (persona === 'other' && caller.member !== undefined) {
    return { itemType: 'harvest', itemId: await ownNewListing(world, caller.member) };
  }
  const victim = await registerMember(world.server.url, growerDraft());
  return { itemType: 'harvest', itemId: await ownNewListing(world, victim) };
}

/** Setting an active user active again leaves everything as it was, whoever is let through. */
async function setStatus(world: World): Promise<Record<string, unknown>> {
  return { uid: world.growerPublisher.account.uid, status: 'active' };
}

async function deleteAccount(world: World): Promise<Record<string, unknown>> {
  const victim = await registerMember(world.server.url, buyerDraft());
  return { uid: victim.account.uid };
}

async function feedbackResolve(world: World): Promise<Record<string, unknown>> {
  await world.buyerPublisher.device.repository.sendFeedback(`请处理${++sequence}`);
  const row = await world.server.store.db
    .selectFrom('feedback')
    .select('id')
    .where('status', '=', 'pending')
    .orderBy('createdAt', 'desc')
    .executeTakeFirstOrThrow();
  return { id: row.id };
}

/** The caller blocks a publisher of their own first (the administrator too), so there is a block to lift. */
async function unblock(world: World, caller: Caller): Promise<Record<string, unknown>> {
  const victim = await registerMember(world.server.url, growerDraft());
  const listingId = await ownNewListing(world, victim);
  if (caller.member !== undefined)
    await caller.member.device.repository.blockListingPublisher(listingId, 'harvest').catch(() => undefined);
  return { uid: victim.account.uid };
}

/** A report of a listing nobody else needs, by the buyer publisher. */
async function freshReport(world: World): Promise<string> {
  const victim = await registerMember(world.server.url, growerDraft());
  const listingId = await ownNewListing(world, victim);
  await world.buyerPublisher.device.repository.reportListing(listingId, 'harvest', 'fraud', '');
  const row = await world.server.store.db
    .selectFrom('reports')
    .select('id')
    .where('listingId', '=', listingId)
    .executeTakeFirstOrThrow();
  return row.id;
}

let sequence = 0;

/** Publishes a listing of the member's kind through the client and answers its id. */
async function ownNewListing(world: World, member: Member): Promise<string> {
  const variety = `品种${++sequence}`;
  const draft = member.account.role === 'buyer' ? purchaseDraft({ variety }) : harvestDraft({ variety });
  await member.device.repository.createListing(draft);
  const own = await member.device.repository.ownListings().catch(() => undefined);
  const byVariety = own?.find((listing) => listing.variety === variety);
  if (byVariety !== undefined) return byVariety.id;
  const row = await world.server.store.db
    .selectFrom('listings')
    .select('id')
    .where('ownerUid', '=', member.account.uid)
    .where('variety', '=', variety)
    .executeTakeFirstOrThrow();
  return row.id;
}

async function pendingRequestOn(world: World, listingId: string): Promise<string> {
  const row = await world.server.store.db
    .selectFrom('requests')
    .select('id')
    .where('listingId', '=', listingId)
    .where('status', '=', 'pending')
    .orderBy('createdAt', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function tokenOf(member: Member): Promise<string> {
  const tokens = await member.device.storedTokens();
  if (tokens === undefined) throw new Error('member is not signed in');
  return tokens.accessToken;
}

async function makeCaller(world: World, persona: Persona): Promise<Caller> {
  const url = world.server.url;
  const withStatus = async (status: 'blocked' | 'deleting'): Promise<Caller> => {
    const member = await registerMember(url, growerDraft());
    await world.server.store.db.updateTable('accounts').set({ status }).where('uid', '=', member.account.uid).execute();
    return { token: await tokenOf(member), member };
  };
  switch (persona) {
    case 'none':
      return { token: undefined, member: undefined };
    case 'anonymous': {
      const device = await openDevice(url);
      if (!(await device.cloud.signInAnonymously())) throw new Error('anonymous sign-in refused');
      return { token: (await device.storedTokens())?.accessToken, member: undefined };
    }
    case 'grower':
    case 'other': {
      const member = await registerMember(url, growerDraft());
      return { token: await tokenOf(member), member };
    }
    case 'buyer': {
      const member = await registerMember(url, buyerDraft());
      return { token: await tokenOf(member), member };
    }
    case 'admin': {
      const device = await signInAuthor(world.server);
      return { token: (await device.storedTokens())?.accessToken, member: undefined };
    }
    case 'restricted':
      return withStatus('blocked');
    case 'deleting':
      return withStatus('deleting');
  }
}

/** What a call answered, as the table spells it. */
function outcomeOf(body: unknown, expected: Outcome): string {
  const answer = body as { ok?: unknown; error?: { code?: unknown } };
  if (answer.ok === true) return OK;
  const code = String(answer.error?.code);
  if (expected === NO && !callerCodes.includes(code)) return NO;
  return code;
}

const cells = matrix.flatMap((row) =>
  personas
    .map((persona, index) => ({ row, persona, expected: row.outcomes[index] }))
    .filter((cell) => cell.expected !== NA),
);

describe('the matrix', () => {
  it('has one row for every action the backend serves, under the function the client routes it to', () => {
    const served = allActions()
      .map((action) => `${action.fn} ${action.name}`)
      .sort();
    expect(matrix.map((row) => `${row.fn} ${row.action}`).sort()).toEqual(served);
    for (const row of matrix) expect([row.action, functionForAction(row.action)]).toEqual([row.action, row.fn]);
  });

  it("refuses members exactly the actions the shared table names the administrator's", () => {
    const forbiddenToMembers = matrix
      .filter((row) => row.outcomes[personas.indexOf('grower')] === F)
      .map((row) => row.action);
    expect(forbiddenToMembers.sort()).toEqual([...administratorActionNames].sort());
  });
});

describe.each(testDialects)('authorization matrix on %s', (dialect) => {
  let world: World;
  const shared = new Map<Persona, Caller>();

  beforeAll(async () => {
    const server = await startContractServer(dialect);
    const growerPublisher = await registerMember(server.url, growerDraft());
    const buyerPublisher = await registerMember(server.url, buyerDraft());
    const partial = { server, growerPublisher, buyerPublisher, harvestId: '', purchaseId: '' };
    world = {
      ...partial,
      harvestId: await ownNewListing(partial, growerPublisher),
      purchaseId: await ownNewListing(partial, buyerPublisher),
    };
    for (const persona of personas) shared.set(persona, await makeCaller(world, persona));
  });

  afterAll(async () => {
    await world.server.close();
  });

  it.each(cells.map((cell) => [cell.row.action, cell.persona, cell.expected, cell] as const))(
    '%s called by %s: %s',
    async (_action, persona, expected, { row }) => {
      const caller = row.freshCaller ? await makeCaller(world, persona) : shared.get(persona)!;
      const payload = await row.payload(world, caller, persona);
      const body = await callAction(world.server.url, row.fn, row.action, payload, caller.token);
      expect(outcomeOf(body, expected)).toBe(expected);
    },
  );

  it('answers true for a challenge of another user but leaves that binding in place', async () => {
    const caller = shared.get('other')!;
    const payload = await pushCancel(world, caller, 'other');
    expect(await callAction(world.server.url, 'api2', 'push.device.cancel', payload, caller.token)).toMatchObject({
      ok: true,
      data: true,
    });
    const binding = await world.server.store.db
      .selectFrom('pushBindings')
      .select('releasedAt')
      .where('challengeId', '=', String(payload.challengeId))
      .executeTakeFirstOrThrow();
    expect(binding.releasedAt).toBeNull();
  });

  it('answers UNKNOWN_ACTION for an action neither function serves, and for one sent to the wrong function', async () => {
    const token = shared.get('grower')!.token;
    for (const [fn, action] of [
      ['api2', 'listing.drop'],
      ['api2', 'auth.register'],
      ['auth2', 'listing.list'],
    ] as const) {
      expect(outcomeOf(await callAction(world.server.url, fn, action, {}, token), OK)).toBe('UNKNOWN_ACTION');
    }
  });
});
