/**
 * The fuzzer: every action of both functions and every /auth/v1 route, first with a fixed table
 * of edge cases, then with seeded random mutations of valid requests. Requests go one at a time,
 * so that a snapshot of every table before and after a request tells what that request wrote.
 * A fault is a 5xx, an INTERNAL answer, an answer that is not the route's own form (an envelope
 * from a function, `{code, message}` from an auth route, a Chinese message either way), or any
 * write by a request that answered an error.
 */
import { functionForAction } from '@corvane/core/cloudFunctions';
import { encodeCursor } from '@corvane/server/src/actions/market/cursor';
import { allActions } from '@corvane/server/src/functions/routing';
import { type Dialect, type Store } from '@corvane/server/src/store/store';
import { createScratchDatabase } from '../src/databases';

import { type FuzzWorld, changesBetween, seedWorld, snapshot, type TableChange, wipeWorld } from './fuzzWorld';
import {
  hashPassword,
  isEnvelope,
  pick,
  type ProofBackend,
  type RawAnswer,
  seededRandom,
  send,
  startProofBackend,
} from './proofKit';

/**
 * Names the token of the seeded world that goes into the Authorization header; 'none' sends no
 * such header.
 */
type Caller = keyof FuzzWorld['tokens'] | 'none';

/**
 * Describes one action or route together with a valid request for it. An action finds its path
 * through functionForAction, while a route gives its own `path`; without a `method` the request is
 * a POST.
 */
interface Target {
  readonly name: string;
  readonly caller: Caller;
  /** A success uses up part of the world (a deletion, a decision, a rotated token): seed it again. */
  readonly spends?: boolean;
  /** Function actions are sent in an envelope and mutated inside its payload. */
  readonly action?: boolean;
  readonly method?: 'GET' | 'POST';
  readonly path?: string;
  /**
   * Called afresh for each request, because reseeding replaces the world whose ids and tokens the
   * request names.
   */
  valid(world: FuzzWorld, random: () => number): unknown;
}

/**
 * runFuzz hashes this password for the seeded accounts, and the sign-in targets send it as plain
 * text, so both sides must use this one constant.
 */
export const fuzzPassword = 'Fuzz-pass-2026';

function harvestData(world: FuzzWorld) {
  return {
    harvestDate: world.today,
    variety: '蓝丰',
    harvestDays: 10,
    dailyKilograms: 500,
    sizes: { '12+': 10, '15+': 40, '18+': 50 },
    qualityDescription: '果粉完整，糖度高',
  };
}

/**
 * `n` has up to nine digits, but the phone takes the last eight: 123456789 gives 13923456789, and
 * 42 gives 13900000042. The login and the base name carry the whole number.
 */
function registration(random: () => number) {
  const n = Math.floor(random() * 1e9);
  return {
    role: 'grower',
    loginAccount: `fuzz_${n}`,
    password: 'Lanmei2026!',
    confirmPassword: 'Lanmei2026!',
    phone: `139${String(n).padStart(8, '0').slice(-8)}`,
    name: '张建国',
    profile: {
      baseName: `高原${n}号蓝莓基地`,
      varieties: [{ name: '蓝丰', acres: 30 }],
      location: { province: '云南省', city: '昆明市', county: '呈贡区', town: '吴家营街道' },
    },
  };
}

/**
 * Shorthand for function actions. `spends` has to be true where a success uses up something in the
 * world, or later cases would run against a world that lacks it.
 */
const action = (name: string, caller: Caller, valid: Target['valid'], spends = false): Target => ({
  name,
  caller,
  valid,
  spends,
  action: true,
});

/** One valid request per action and route; an action missing here fails the run, so new actions get fuzzed too. */
export const targets: readonly Target[] = [
  action('session.get', 'grower', () => ({})),
  action('auth.register', 'anonymous', (_w, random) => registration(random)),
  action(
    'auth.password.reset',
    'anonymous',
    (w) => ({
      loginAccount: w.victim.loginAccount,
      name: w.victim.name,
      phone: w.victim.phone,
      organizationName: w.victim.baseName,
      password: 'Lanmei2027!',
      confirmPassword: 'Lanmei2027!',
    }),
    true,
  ),
  action('auth.author.bootstrap', 'author', (w) => ({ loginAccount: w.author.loginAccount, password: fuzzPassword })),
  action('account.deleteSelf', 'victim', () => ({}), true),
  action('push.device.cancel', 'grower', (w) => ({ challengeId: w.challengeId }), true),
  action('app.versionPolicy', 'none', () => ({})),
  action('admin.users.list', 'author', () => ({})),
  action('admin.users.setStatus', 'author', (w) => ({ uid: w.victim.uid, status: 'blocked' }), true),
  action('admin.users.deleteAccount', 'author', (w) => ({ uid: w.victim.uid }), true),
  action('admin.feedback.list', 'author', () => ({})),
  action('admin.feedback.resolve', 'author', (w) => ({ id: w.feedbackId }), true),
  action('admin.reports.list', 'author', () => ({})),
  action('admin.reports.takeDown', 'author', (w) => ({ id: w.reportId, reason: '虚假信息' }), true),
  action('admin.reports.restrictPublisher', 'author', (w) => ({ id: w.reportId }), true),
  action('admin.reports.dismiss', 'author', (w) => ({ id: w.reportId }), true),
  action('listing.list', 'buyer', (w) => ({ type: 'harvest', keyword: '蓝丰', cursor: w.cursor })),
  action('listing.detail', 'buyer', (w) => ({ type: 'harvest', id: w.harvestId })),
  action('listing.create', 'otherGrower', (w) => ({ type: 'harvest', data: harvestData(w) })),
  action('listing.quickCreate', 'otherGrower', () => ({})),
  action('listing.ownList', 'grower', () => ({})),
  action('listing.deleteOwn', 'victim', (w) => ({ id: w.victimListingId }), true),
  action('request.list', 'grower', (w) => ({ box: 'received', cursor: w.cursor })),
  action(
    'request.create',
    'otherGrower',
    (w) => ({ itemType: 'purchase', itemId: w.purchaseId, message: '有货，欢迎联系' }),
    true,
  ),
  action('request.decide', 'grower', (w) => ({ requestId: w.requestId, status: 'approved' }), true),
  action('request.unread.get', 'grower', () => ({})),
  action('request.unread.markRead', 'grower', () => ({})),
  action('moderation.report', 'buyer', (w) => ({
    itemType: 'harvest',
    itemId: w.harvestId,
    reason: 'fraud',
    details: '价格异常',
  })),
  action('moderation.blockPublisher', 'buyer', (w) => ({ itemType: 'harvest', itemId: w.harvestId }), true),
  action('moderation.blocks.list', 'buyer', () => ({})),
  action('moderation.unblock', 'buyer', (w) => ({ uid: w.grower.uid }), true),
  action('feedback.submit', 'buyer', () => ({ content: '希望增加筛选功能' })),
  {
    name: 'POST /auth/v1/signin',
    caller: 'none',
    path: '/auth/v1/signin',
    valid: (w) => ({ username: w.grower.loginAccount, password: fuzzPassword }),
  },
  { name: 'POST /auth/v1/anonymous', caller: 'none', path: '/auth/v1/anonymous', valid: () => ({}) },
  {
    name: 'POST /auth/v1/refresh',
    caller: 'none',
    path: '/auth/v1/refresh',
    spends: true,
    valid: (w) => ({ refreshToken: w.spareRefreshToken }),
  },
  {
    name: 'POST /auth/v1/signout',
    caller: 'spare',
    path: '/auth/v1/signout',
    spends: true,
    valid: (w) => ({ refreshToken: w.spareRefreshToken }),
  },
  { name: 'GET /auth/v1/session', caller: 'grower', path: '/auth/v1/session', method: 'GET', valid: () => undefined },
];

/** A piece of JSON text put in place as it is (numbers beyond doubles, keys JSON.stringify would not write). */
class Raw {
  constructor(readonly text: string) {}
}
const raw = (text: string) => new Raw(text);

/**
 * Wraps 1 in `levels` arrays, so deep(2) is [[1]].
 */
function deep(levels: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < levels; i += 1) value = [value];
  return value;
}

/**
 * Encodes any JSON value in cursor form. That allows shapes encodeCursor has no parameters for,
 * such as an extra element or a timestamp given as text.
 */
const cursorText = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');

/**
 * Faults name these values by position ("edge #5"), and seeded picks depend on the length of the
 * list. Adding a value in the middle therefore renumbers the reports and changes what a given seed
 * sends. The `raw` entries are number and object texts that JSON.stringify would not produce from
 * an ordinary value.
 */
export const edgeValues: readonly unknown[] = [
  null,
  true,
  false,
  0,
  -1,
  1,
  0.5,
  2 ** 53,
  -(2 ** 53),
  2 ** 53 + 2,
  1e308,
  -1e308,
  5e-324,
  raw('1e400'),
  raw('-1e400'),
  raw('-0'),
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '蓝丰\u0000',
  '\ud800',
  'x\udfff',
  '\ud83d\ude00',
  '\u202e\ufeff',
  'a'.repeat(10_000),
  '蓝'.repeat(60_000),
  'a'.repeat(300_000),
  [],
  ['a'],
  {},
  { a: 1 },
  deep(1000),
  raw('{"__proto__":{"polluted":true}}'),
  raw('{"constructor":{"prototype":{"polluted":true}}}'),
  '__proto__',
  'constructor',
  '1',
  'null',
  "' OR 1=1 --",
  '../../etc/passwd',
];

/**
 * Tried on fields called cursor, and now and then elsewhere by the random mutations. 8.64e15
 * milliseconds is the last moment a Date can hold; one more gives an invalid Date, whose
 * toISOString throws.
 */
export const cursorEdges: readonly unknown[] = [
  encodeCursor({ createdAtMs: 8.64e15, id: 'x' }),
  encodeCursor({ createdAtMs: 8.64e15 + 1, id: 'x' }),
  encodeCursor({ createdAtMs: Number.MAX_SAFE_INTEGER, id: 'x' }),
  encodeCursor({ createdAtMs: 0, id: 'x' }),
  encodeCursor({ createdAtMs: 253402300800000, id: 'x' }),
  encodeCursor({ createdAtMs: 1, id: 'a\u0000b' }),
  encodeCursor({ createdAtMs: 1, id: '\ud800' }),
  cursorText([1, 1e20, 'x']),
  cursorText([1, -1, 'x']),
  cursorText([1, 1.5, 'x']),
  cursorText([2, 0, 'x']),
  cursorText([1, 0, '']),
  cursorText([1, 0, 'x'.repeat(65)]),
  cursorText([1, 0, 'x', 'extra']),
  cursorText({ createdAtMs: 0, id: 'x' }),
  cursorText([1, '0', 'x']),
  '=',
  'A'.repeat(256),
  'A'.repeat(257),
  'AAAA',
  '%%%',
];

/** Request bodies that are not a JSON object, and content types that are not JSON. */
const rawBodies: readonly { name: string; body: string; contentType?: string }[] = [
  { name: 'not JSON', body: 'not json' },
  { name: 'cut-off JSON', body: '{"action":' },
  { name: 'empty body', body: '' },
  { name: 'null', body: 'null' },
  { name: 'array', body: '[]' },
  { name: 'string', body: '"text"' },
  { name: 'number', body: '123' },
  { name: 'deep nesting', body: '['.repeat(100_000) + ']'.repeat(100_000) },
  {
    name: 'over the body limit',
    body: JSON.stringify({ action: 'listing.list', payload: { keyword: 'a'.repeat(300_000) } }),
  },
  { name: 'text/plain', body: '{"action":"app.versionPolicy","client":{"build":1}}', contentType: 'text/plain' },
  { name: 'form', body: 'action=app.versionPolicy', contentType: 'application/x-www-form-urlencoded' },
  { name: 'no content type', body: '{"action":"app.versionPolicy","client":{"build":1}}', contentType: '' },
  {
    name: 'JSON in UTF-16',
    body: '{"action":"app.versionPolicy","client":{"build":1}}',
    contentType: 'application/json; charset=utf-16',
  },
  { name: 'duplicate keys', body: '{"action":"app.versionPolicy","action":"listing.list","client":{"build":1}}' },
];

/**
 * Keys and array indices from the root down to a node; the empty path is the root itself.
 */
type Path = readonly (string | number)[];

/**
 * Lists the path of each node, parents before children: {a: [5]} gives [], ['a'] and ['a', 0]. A
 * Raw counts as a leaf, since its text is not a structure to walk into.
 */
function pathsOf(value: unknown, prefix: Path = []): Path[] {
  const paths: Path[] = [prefix];
  if (Array.isArray(value)) value.forEach((item, i) => paths.push(...pathsOf(item, [...prefix, i])));
  else if (typeof value === 'object' && value !== null && !(value instanceof Raw)) {
    for (const [key, item] of Object.entries(value)) paths.push(...pathsOf(item, [...prefix, key]));
  }
  return paths;
}

/**
 * Copies arrays and objects but hands back a Raw as it is, because a plain copy would fail the
 * instanceof test in `serialise`. Object.fromEntries defines own properties, so a "__proto__" key
 * put in by an earlier change survives the copy.
 */
function clone(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(clone);
  if (typeof value === 'object' && value !== null && !(value instanceof Raw)) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, clone(item)]));
  }
  return value;
}

/**
 * A marker of its own, because null and undefined could also be meant as replacement values.
 */
const removed = Symbol('removed');

/** `value` with the node at `path` replaced (or removed); the root replaced answers the new value. */
function withAt(value: unknown, path: Path, next: unknown): unknown {
  // Removing the root gives undefined: a route then sends an empty body, and an action sends its
  // envelope without a payload.
  if (path.length === 0) return next === removed ? undefined : next;
  // Works on a copy, so the value passed in stays as it was.
  const copy = clone(value) as Record<string | number, unknown>;
  let node = copy;
  // Stops at the parent of the last key. The path must exist in `value`, so a target's valid
  // request needs the same shape in each seeded world: the table's paths are taken from the first
  // one.
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
  const last = path[path.length - 1] as string | number;
  if (next === removed) {
    // Splicing closes the gap, so later items move down one index instead of leaving a hole.
    if (Array.isArray(node)) node.splice(last as number, 1);
    else delete node[last];
  } else {
    // defineProperty makes "__proto__" an own key instead of the prototype.
    Object.defineProperty(node, last, { value: next, enumerable: true, writable: true, configurable: true });
  }
  return copy;
}

/** JSON text with every Raw put in place as written. */
function serialise(value: unknown): string {
  const raws: string[] = [];
  const text = JSON.stringify(value, (_key, item: unknown) => {
    if (item instanceof Raw) {
      raws.push(item.text);
      return `\u0001raw${raws.length - 1}\u0001`;
    }
    return item;
  });
  // JSON.stringify writes the control character as a six-character escape, which is why the
  // pattern looks for a literal backslash. For undefined it returns undefined, and the result is
  // an empty string.
  return (text ?? '').replace(/"\\u0001raw(\d+)\\u0001"/g, (_match, index: string) => raws[Number(index)] as string);
}

/**
 * One request still to be built. `body` is a function because the world is reseeded between the
 * making of the edge table and the sending; ids fixed in advance would no longer exist.
 */
interface Case {
  readonly target: Target;
  readonly describe: string;
  /** The mutated body (JSON value, serialised on sending), or a raw body. */
  readonly body: (world: FuzzWorld, random: () => number) => { text?: string; contentType?: string; bearer?: string };
}

function envelopeOf(target: Target, payload: unknown): unknown {
  return { action: target.name, payload, client: { platform: 'android', build: 1 } };
}

/** The request body of a target after `mutate` (which sees the payload of an action, the whole body of a route). */
function mutated(
  target: Target,
  world: FuzzWorld,
  random: () => number,
  mutate: (value: unknown) => unknown,
): { text?: string; bearer?: string } {
  // Built at sending time, so it names the ids of the current world.
  const valid = target.valid(world, random);
  // A GET has no body to mutate, so the authorization value takes its place, wrapped in an object
  // that the same paths and mutations work on.
  if (target.method === 'GET') {
    const header = mutate({ authorization: world.tokens.grower }) as { authorization?: unknown } | undefined;
    // A value that is not a string is sent as its JSON text. A removed one becomes an empty
    // string, so the header then reads "Bearer " with no token.
    return {
      bearer:
        typeof header?.authorization === 'string' ? header.authorization : String(serialise(header?.authorization)),
    };
  }
  // For an action only the payload is mutated, so the envelope around it stays valid and the
  // change reaches the action's own checks. The envelope has edge cases of its own in `edgeCases`.
  const body = target.action ? envelopeOf(target, mutate(valid)) : mutate(valid);
  return { text: body === undefined ? '' : serialise(body) };
}

/**
 * Apart from "extra", these names already exist on plain objects through their prototype, so code
 * that looks keys up carelessly would find something under them.
 */
const extraKeys: readonly { key: string; value: unknown }[] = [
  { key: 'extra', value: 'x' },
  { key: '__proto__', value: { polluted: true, role: 'admin' } },
  { key: 'constructor', value: { prototype: { polluted: true } } },
  { key: 'toString', value: 1 },
];

/** The fixed table: every node of every valid request removed, replaced by each edge value, and given extra keys; raw bodies and envelope edges. */
export function edgeCases(world: FuzzWorld): Case[] {
  const cases: Case[] = [];
  // Fixed, so the table does not depend on the seed of the run. The valid requests drawn here
  // supply only paths and node types; the bodies are built again at sending.
  const random = seededRandom(7);
  for (const target of targets) {
    // For a GET this mirrors the object that `mutated` hands to its callback, so the paths found
    // here fit it.
    const valid = target.method === 'GET' ? { authorization: '' } : target.valid(world, random);
    for (const path of pathsOf(valid)) {
      // Cursor fields get both lists with the cursor edges first. That order is what lets the
      // label below tell from the index alone which list a value came from.
      const isCursor = path[path.length - 1] === 'cursor';
      const values = isCursor ? [...cursorEdges, ...edgeValues] : edgeValues;
      const where = path.length === 0 ? 'body' : path.join('.');
      // The root is not removed here; the raw bodies further down include an empty one.
      if (path.length > 0)
        cases.push({
          target,
          describe: `${where} removed`,
          body: (w, r) => mutated(target, w, r, (v) => withAt(v, path, removed)),
        });
      values.forEach((edge, i) => {
        cases.push({
          target,
          describe: `${where} = edge #${i}${isCursor && i < cursorEdges.length ? ' (cursor)' : ''}`,
          body: (w, r) => mutated(target, w, r, (v) => withAt(v, path, edge)),
        });
      });
      // Follows the path through the valid request to see what kind of node it ends at; strings
      // and objects get further cases.
      const node = path.reduce<unknown>((value, key) => (value as Record<string | number, unknown>)[key], valid);
      if (typeof node === 'string') {
        // The valid text itself at its edges: what a field's own rule sees first.
        const around: [string, (text: string) => string][] = [
          ['+NUL', (text) => `${text}\u0000`],
          ['NUL+', (text) => `\u0000${text}`],
          ['+lone surrogate', (text) => `${text}\ud800`],
          ['padded', (text) => `  ${text}\t`],
          ['upper case', (text) => text.toUpperCase()],
          ['doubled', (text) => text + text],
        ];
        for (const [name, change] of around) {
          cases.push({
            target,
            describe: `${where} ${name}`,
            // Reads the text again from the value being sent instead of using `node`, because ids
            // and random registrations differ from those seen while the table was made.
            body: (w, r) =>
              mutated(target, w, r, (v) =>
                withAt(
                  v,
                  path,
                  change(path.reduce<unknown>((n, key) => (n as Record<string | number, unknown>)[key], v) as string),
                ),
              ),
          });
        }
      }
      if (typeof node === 'object' && node !== null && !Array.isArray(node)) {
        for (const { key, value } of extraKeys) {
          cases.push({
            target,
            describe: `${where}.${key} added`,
            body: (w, r) => mutated(target, w, r, (v) => withAt(v, [...path, key], value)),
          });
        }
      }
    }
    // The cases from here on replace a body, which a GET does not have.
    if (target.method === 'GET') continue;
    for (const edge of rawBodies) {
      cases.push({
        target,
        describe: `raw body: ${edge.name}`,
        // Sent as it stands, without the world. An empty contentType means "send no header", while
        // an undefined one leaves the type to the sending code.
        body: () => ({ text: edge.body, contentType: edge.contentType }),
      });
    }
    if (target.action) {
      // These change the finished envelope and leave the payload valid. Setting a key to undefined
      // removes it, since JSON.stringify drops such keys. The request path still follows the
      // target's own name, so a changed action arrives at the function of the original one.
      const envelopeEdges: [string, (envelope: Record<string, unknown>) => unknown][] = [
        ['action removed', (e) => ({ ...e, action: undefined })],
        [
          'action of the other function',
          (e) => ({ ...e, action: e.action === 'listing.list' ? 'auth.register' : 'listing.list' }),
        ],
        ['action "__proto__"', (e) => ({ ...e, action: '__proto__' })],
        ['action "constructor"', (e) => ({ ...e, action: 'constructor' })],
        ['action "hasOwnProperty"', (e) => ({ ...e, action: 'hasOwnProperty' })],
        ['client removed', (e) => ({ ...e, client: undefined })],
        ['client build 0', (e) => ({ ...e, client: { build: 0 } })],
        ['client build 2^53', (e) => ({ ...e, client: { build: 2 ** 53 } })],
        ['client build "1"', (e) => ({ ...e, client: { build: '1' } })],
        ['client platform huge', (e) => ({ ...e, client: { build: 1, platform: 'a'.repeat(100_000) } })],
        ['payload an array', (e) => ({ ...e, payload: [] })],
        ['payload a string', (e) => ({ ...e, payload: 'x' })],
        ['payload null', (e) => ({ ...e, payload: null })],
      ];
      for (const [describe, change] of envelopeEdges) {
        cases.push({
          target,
          describe: `envelope: ${describe}`,
          body: (w, r) => ({
            text: serialise(change(envelopeOf(target, target.valid(w, r)) as Record<string, unknown>)),
          }),
        });
      }
    }
  }
  return cases;
}

function randomString(random: () => number): string {
  // Cubing favours short strings: a draw of 0.5 gives 50 characters and 0.9 gives 291, with 399 as
  // the longest.
  const length = Math.floor(random() ** 3 * 400);
  let text = '';
  for (let i = 0; i < length; i += 1) {
    const roll = random();
    // Mostly Chinese and ASCII, some control characters and lone surrogates.
    const code =
      roll < 0.4
        ? 0x4e00 + Math.floor(random() * 0x5000)
        : roll < 0.85
          ? 0x20 + Math.floor(random() * 95)
          : Math.floor(random() * 0xffff);
    text += String.fromCharCode(code);
  }
  return text;
}

/**
 * The thresholds share out the draws: 30% edge values, 20% strings, 20% numbers, 10% arrays, 10%
 * objects and 10% the last line. From depth 3 on, array and object draws fall through to the last
 * line, which ends the recursion.
 */
function randomValue(random: () => number, depth = 0): unknown {
  const roll = random();
  if (roll < 0.3) return pick(random, edgeValues);
  if (roll < 0.5) return randomString(random);
  if (roll < 0.65) return Math.round((random() - 0.5) * 10 ** Math.floor(random() * 20));
  // Covers almost the whole range of a double. An exponent of 309 overflows to Infinity, which
  // JSON.stringify then writes as null.
  if (roll < 0.7) return (random() - 0.5) * 10 ** Math.floor(random() * 310);
  if (roll < 0.8 && depth < 3)
    return Array.from({ length: Math.floor(random() * 4) }, () => randomValue(random, depth + 1));
  if (roll < 0.9 && depth < 3) {
    return Object.fromEntries(
      Array.from({ length: Math.floor(random() * 4) }, () => [
        randomString(random).slice(0, 12),
        randomValue(random, depth + 1),
      ]),
    );
  }
  return pick(random, [...cursorEdges, true, false, null]);
}

/** A valid request of a random target with one to three random changes. */
export function randomCase(random: () => number): Case {
  // The target and the number of changes are fixed now, while the changes themselves are drawn
  // when the body is built.
  const target = pick(random, targets);
  const changes = 1 + Math.floor(random() * 3);
  return {
    target,
    describe: `random mutation (${changes})`,
    body: (world, r) =>
      mutated(target, world, r, (valid) => {
        // Changes pile up: each round takes its paths from the result of the round before, so a
        // second change can land inside a value that the first one put in.
        let value = valid;
        for (let i = 0; i < changes; i += 1) {
          // An earlier round may have replaced the root by null or removed nested parts; the
          // fallback then still offers the root path.
          const paths = pathsOf(value ?? {});
          const path = pick(r, paths);
          // Below 0.15 the node is removed, below 0.3 a key is added to some object, and otherwise
          // the node is replaced. The root is not removed, so a low draw on it adds a key instead.
          const op = r();
          if (op < 0.15 && path.length > 0) value = withAt(value, path, removed);
          else if (op < 0.3) {
            const objects = paths.filter((p) => {
              const node = p.reduce<unknown>((v, key) => (v as Record<string | number, unknown>)[key], value);
              return typeof node === 'object' && node !== null && !Array.isArray(node) && !(node instanceof Raw);
            });
            // Besides the prototype names and random text, these are field names that other
            // actions' payloads use, so an action also meets fields that are not its own.
            const extra = pick(r, [
              ...extraKeys.map((e) => e.key),
              randomString(r).slice(0, 20),
              'cursor',
              'uid',
              'role',
              'status',
            ]);
            // The extra key may already exist in the chosen object, in which case its value is
            // replaced. With no object in the request, this round changes nothing.
            if (objects.length > 0) value = withAt(value, [...pick(r, objects), extra], randomValue(r));
          } else value = withAt(value, path, randomValue(r));
        }
        return value;
      }),
  };
}

export interface FuzzFault {
  readonly target: string;
  readonly case: string;
  readonly kind: string;
  readonly answer: string;
}

export interface FuzzResult {
  readonly dialect: Dialect;
  readonly requests: number;
  /** Mutated header values that fetch refuses to send (beyond Latin-1, NUL), drawn again. */
  readonly unsendable: number;
  readonly edgeCases: number;
  /** Cases in the whole edge table. */
  readonly edgeTable: number;
  readonly errorAnswers: number;
  readonly statuses: Record<string, number>;
  readonly faults: readonly FuzzFault[];
  /** Faults by kind and target, e.g. "INTERNAL listing.list": 3. */
  readonly faultCounts: Record<string, number>;
  readonly seconds: number;
}

export interface FuzzOptions {
  dialect: Dialect;
  /** Every request, edge cases included. */
  requests: number;
  /**
   * Drives the random cases; the sampling of the edge table uses the seed plus one.
   */
  seed: number;
  workers?: number;
  /** Run this many edge cases (sampled with the seed) instead of the whole table. */
  edgeCaseLimit?: number;
  /** Called now and then with the count so far. */
  progress?: (done: number) => void;
}

/**
 * A single character from this range is enough for a message to pass as Chinese.
 */
const cjk = /[\u4e00-\u9fff]/;

/** What is wrong with an answer, if anything; a function answers envelopes, an auth route `{code, message}`. */
function answerFault(target: Target, answer: RawAnswer): string | undefined {
  if (answer.status >= 500) return `HTTP ${answer.status}`;
  // Node's own HTTP parser answers headers over its limit before any route sees them.
  if (answer.status === 431) return undefined;
  if (target.action) {
    // A 401 from a function may come in another form than the envelope. With any other status a
    // missing envelope is a fault.
    if (answer.status === 401 && !isEnvelope(answer.json)) return undefined;
    if (!isEnvelope(answer.json)) return `HTTP ${answer.status}, not an envelope`;
    if (answer.json.ok) return answer.status === 200 ? undefined : `HTTP ${answer.status} with ok`;
    // Tested before the language of the message, so an INTERNAL answer is reported as such even
    // when its message is in Chinese.
    if (answer.json.error?.code === 'INTERNAL') return 'INTERNAL';
    if (!cjk.test(answer.json.error?.message ?? '')) return 'message not in Chinese';
    return undefined;
  }
  // A route's success is not looked at further; its refusals must have both fields as strings and
  // a message in Chinese.
  if (answer.status < 300) return undefined;
  const body = answer.json as { code?: unknown; message?: unknown } | undefined;
  if (typeof body?.code !== 'string' || typeof body.message !== 'string')
    return `HTTP ${answer.status}, not {code, message}`;
  if (!cjk.test(body.message)) return 'message not in Chinese';
  return undefined;
}

/**
 * Decides whether an answer may go along with a write. An action succeeds only with status 200 and
 * an ok envelope; a route fails from 300 upwards, redirects included.
 */
function isErrorAnswer(target: Target, answer: RawAnswer): boolean {
  if (target.action) return !(answer.status === 200 && isEnvelope(answer.json) && answer.json.ok);
  return answer.status >= 300;
}

/** A refused reuse of a rotated refresh token may end that session: the one write a refusal may make. */
function allowedAfterRefusal(target: Target, answer: RawAnswer, changes: readonly TableChange[]): boolean {
  return (
    target.path === '/auth/v1/refresh' &&
    answer.status === 401 &&
    changes.every((c) => c.table === 'tokens' && c.rowsAdded < 0)
  );
}

/**
 * Sends the edge table first and random mutations after it, comparing a snapshot of the tables
 * before and after each answer. `world` and `before` must describe the same database state at the
 * top of each round; each way out of a round either leaves the state untouched, reseeds, or takes
 * over the newest snapshot.
 */
export async function runFuzz(options: FuzzOptions): Promise<FuzzResult> {
  const started = Date.now();
  const database = await createScratchDatabase(options.dialect, 'fuzz');
  let store: Store | undefined;
  let backend: ProofBackend | undefined;
  try {
    store = await database.open();
    backend = await startProofBackend({ database, workers: options.workers ?? 2 });
    // Hashed once and reused by each reseeding, which spares the cost of hashing the password
    // again.
    const passwordHash = await hashPassword(fuzzPassword);
    const covered = new Set(targets.filter((t) => t.action).map((t) => t.name));
    // Stops the run before the first request if the server knows an action that `targets` lacks.
    const missing = allActions()
      .filter((a) => !covered.has(a.name))
      .map((a) => a.name);
    if (missing.length > 0) throw new Error(`actions without a fuzz target: ${missing.join(', ')}`);

    const random = seededRandom(options.seed);
    let world = await seedWorld(store, passwordHash);
    let before = await snapshot(store);
    // The snapshot has to be taken anew after seeding, or the next refused request would be blamed
    // for the rows the seeding wrote.
    const reseed = async () => {
      await wipeWorld(store as Store);
      world = await seedWorld(store as Store, passwordHash);
      before = await snapshot(store as Store);
    };

    let table = edgeCases(world);
    const edgeTable = table.length;
    if (options.edgeCaseLimit !== undefined && options.edgeCaseLimit < table.length) {
      // Gives each case a random key, sorts by it and keeps the first ones, so the sample is
      // spread over the targets. Its separate generator leaves the draws of `random` unaffected by
      // the sampling.
      const sampler = seededRandom(options.seed + 1);
      table = table
        .map((c) => ({ c, key: sampler() }))
        .sort((a, b) => a.key - b.key)
        .slice(0, options.edgeCaseLimit)
        .map(({ c }) => c);
    }
    const statuses: Record<string, number> = {};
    const faults: FuzzFault[] = [];
    const faultCounts: Record<string, number> = {};
    let errorAnswers = 0;
    let unsendable = 0;
    const fault = (target: Target, fuzzCase: Case, kind: string, answer: string) => {
      faults.push({ target: target.name, case: fuzzCase.describe, kind, answer: answer.slice(0, 300) });
      const key = `${kind} ${target.name}`;
      faultCounts[key] = (faultCounts[key] ?? 0) + 1;
    };

    let lastStatus: number | undefined;
    // Header values fetch will not send are drawn again, so that `requests` requests reach the backend.
    for (let i = 0; i - unsendable < options.requests; i += 1) {
      // Successful requests that do not count as spending may still add rows, such as new
      // listings, so the world is also renewed after each 300 draws.
      if (i > 0 && i % 300 === 0) await reseed();
      const fuzzCase = i < table.length ? (table[i] as Case) : randomCase(random);
      const { target } = fuzzCase;
      const built = fuzzCase.body(world, random);
      const token = target.caller === 'none' ? undefined : world.tokens[target.caller];
      const headers: Record<string, string> = {};
      // A header value HTTP cannot carry (beyond Latin-1, line breaks, NUL) never leaves the client.
      if (built.bearer !== undefined && !/^[\t\x20-\x7e\x80-\xff]*$/.test(built.bearer)) {
        unsendable += 1;
        // Nothing was sent, so `before` still holds. The loop compares i minus this count with the
        // limit: with 100 requests wanted and 3 unsendable, it makes 103 draws.
        continue;
      }
      // A mutated bearer takes the place of the caller's token, even when it is an empty string.
      if (built.bearer !== undefined) headers.Authorization = `Bearer ${built.bearer}`;
      else if (token !== undefined) headers.Authorization = `Bearer ${token}`;
      if (built.contentType !== undefined && built.contentType !== '') headers['Content-Type'] = built.contentType;
      const path = target.action ? `/functions/${functionForAction(target.name)}` : (target.path as string);
      let answer: RawAnswer;
      try {
        answer = await sendCase(
          backend.url,
          target.method ?? 'POST',
          path,
          built.text,
          headers,
          built.contentType === '',
        );
      } catch (error) {
        // Node sets one of the two once the child has ended: an exit code after a normal exit, a
        // signal name after being killed.
        const died = backend.child.exitCode !== null || backend.child.signalCode !== null;
        // fetch names the socket's own failure only as its cause.
        const cause = error instanceof Error && error.cause !== undefined ? `: ${String(error.cause)}` : '';
        const previous = lastStatus === undefined ? '' : `, after a ${lastStatus} answer`;
        fault(
          target,
          fuzzCase,
          'no answer',
          `request ${i}${previous}: ${String(error)}${cause}${died ? ' (the backend died)' : ''}`,
        );
        if (died) backend = await backend.restart();
        // Without an answer it is unknown what the request wrote, so the round starts over from a
        // fresh world whether or not the backend died.
        await reseed();
        continue;
      }
      lastStatus = answer.status;
      const statusKey = String(answer.status);
      statuses[statusKey] = (statuses[statusKey] ?? 0) + 1;
      const problem = answerFault(target, answer);
      // Does not end the round: the tables are still compared, so one request can be reported for
      // its answer and for a write as well.
      if (problem !== undefined) fault(target, fuzzCase, problem, answer.text);
      const after = await snapshot(store);
      if (isErrorAnswer(target, answer)) {
        errorAnswers += 1;
        const changes = changesBetween(before, after);
        if (changes.length > 0 && !allowedAfterRefusal(target, answer, changes)) {
          const written = changes
            .map((c) => `${c.table} (${c.rowsAdded >= 0 ? '+' : ''}${c.rowsAdded} rows)`)
            .join(', ');
          fault(target, fuzzCase, 'write after an error answer', `${written}; answer ${answer.text}`);
          // Removes the unwanted rows, so the same write is not held against the requests that
          // follow.
          await reseed();
          continue;
        }
      } else if (target.spends) {
        // Reached on success only; a refused request of a spending target leaves the world usable
        // as it is.
        await reseed();
        continue;
      }
      // What a successful request wrote, or what a refused refresh was allowed to remove, becomes
      // the new baseline.
      before = after;
      if (options.progress && (i + 1) % 5000 === 0) options.progress(i + 1);
    }
    return {
      dialect: options.dialect,
      requests: options.requests,
      unsendable,
      edgeCases: Math.min(table.length, options.requests),
      edgeTable,
      errorAnswers,
      statuses,
      faults,
      faultCounts,
      seconds: (Date.now() - started) / 1000,
    };
  } finally {
    await backend?.stop();
    await store?.close();
    await database.drop();
  }
}

/** fetch sets a content type for a string body; `withoutType` sends none, as some clients do. */
async function sendCase(
  url: string,
  method: 'GET' | 'POST',
  path: string,
  text: string | undefined,
  headers: Record<string, string>,
  withoutType: boolean,
): Promise<RawAnswer> {
  if (!withoutType) return send(url, method, path, method === 'GET' ? undefined : (text ?? ''), headers);
  // A Blob made without a type has an empty one, and fetch then adds no Content-Type, as it would
  // for a string.
  const body = new Blob([text ?? '']);
  // Gives up after 30 seconds by throwing, which the caller records as "no answer".
  const response = await fetch(`${url}${path}`, { method, headers, body, signal: AbortSignal.timeout(30_000) });
  const answerText = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(answerText);
  } catch {
    json = undefined; // judged as text
  }
  return { status: response.status, text: answerText, json };
}
