/*
 * Checks registration end to end on each dialect: a sample payload goes through the schema, then
 * through the action under an anonymous context, and the result is read from the `cloudUsers` and
 * `accounts` tables or through `session.get` and the client's decoder. The payload builders yield
 * a valid grower and a valid buyer, and a refusal case changes what it needs to break. The counts
 * and empty-table checks rely on each test starting with a store that holds no users. The
 * throttling tests vary the caller's address, as refusals for taken values are counted per
 * address.
 */
import { accountFromDto } from '@corvane/app/src/cloudbase/decode';
import { cloudPasswordCandidates } from '@corvane/core/authFlow';
import { registrationMessages } from '@corvane/core/domain/registrationRules';
import { incompleteLocationMessage, unknownLocationMessage } from '@corvane/core/location/divisions';
import { kunmingTown, samplePrivate } from '@corvane/testkit/samplePrivateValues';
import { lockedOut } from '@corvane/testkit/refusals';

import { actionContext, testAuthorLoginAccount } from '../../../test/actionContext';
import { openTestStore, type TestStore, testDialects } from '../../../test/testStores';
import { verifyPassword } from '../../cloud/passwords';
import { ActionError } from '../../errors/actionError';

import { type RegistrationPayload, authRegister, registrationPayloadSchema } from './registrationActions';
import { sessionGet } from './sessionActions';

/**
 * `profile` is merged key by key into the sample profile, while `overrides` is spread last over
 * the top level, so a `profile` key inside `overrides` would replace the whole profile. The result
 * is `unknown` so that cases can carry values the schema refuses.
 */
function growerPayload(overrides: Record<string, unknown> = {}, profile: Record<string, unknown> = {}): unknown {
  return {
    loginAccount: 'LanMei_01',
    password: 'pass_word1',
    confirmPassword: 'pass_word1',
    phone: '13912345678',
    name: '张三',
    role: 'grower',
    profile: {
      baseName: samplePrivate.baseName,
      varieties: [
        { name: ' 蓝丰 ', acres: 12.5 },
        { name: '莱格西', acres: 3 },
      ],
      location: { ...kunmingTown, provinceCode: '53', fullText: samplePrivate.location },
      ...profile,
    },
    ...overrides,
  };
}

/**
 * Login account and phone differ from the grower's, so both samples can register in one store, and
 * a conflict case needs to change just the one field it is about.
 */
function buyerPayload(overrides: Record<string, unknown> = {}, profile: Record<string, unknown> = {}): unknown {
  return {
    loginAccount: 'buyer.li',
    password: 'pass_word2',
    confirmPassword: 'pass_word2',
    phone: '13887654321',
    name: '李四',
    role: 'buyer',
    profile: {
      buyerName: samplePrivate.buyerName,
      region: {
        province: '云南省',
        city: '大理白族自治州',
        county: '大理市',
        town: '下关街道',
        fullText: '云南省 大理白族自治州 大理市 下关街道',
      },
      wechat: samplePrivate.wechat,
      ...profile,
    },
    ...overrides,
  };
}

/**
 * `run` expects a payload the schema has already accepted, so the tests apply it themselves. A
 * wrong shape throws here, before the action starts; values that merely break a rule, such as a
 * login account of 33 characters, pass the schema's wider limit of 100 and reach the rule's own
 * message.
 */
function parse(payload: unknown): RegistrationPayload {
  return registrationPayloadSchema.parse(payload);
}

/** What the client does with the session answer: account, overlaid with the profile, and the top-level author flag. */
function decodeSession(answer: unknown) {
  // The JSON round trip leaves what a client could receive: keys holding undefined vanish, for
  // instance.
  const data = JSON.parse(JSON.stringify(answer)) as {
    account: Record<string, unknown>;
    profile?: Record<string, unknown>;
    isAuthor: unknown;
  };
  // Later spreads win, so a profile key replaces the account key of the same name, and the author
  // flag is set last, from the top level, whatever the two objects hold.
  return accountFromDto({ ...data.account, ...(data.profile ?? {}), isAuthor: data.isAuthor === true });
}

/**
 * Turns an expected rejection into a value to assert on. A promise that resolves yields undefined
 * and fails the `instanceof` check too, so a registration that wrongly succeeds cannot pass
 * unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<ActionError> {
  const outcome = await promise.then(
    () => undefined,
    (error: unknown) => error,
  );
  if (!(outcome instanceof ActionError)) throw new Error(`expected an ActionError, got ${String(outcome)}`);
  return outcome;
}

describe.each(testDialects)('auth.register on %s', (dialect) => {
  let test: TestStore;
  beforeEach(async () => {
    test = await openTestStore(dialect);
  });
  afterEach(async () => {
    await test.close();
  });

  // Functions, not constants: `test` is assigned in `beforeEach`, after this body has run.
  const anonymous = () => actionContext(test.store, { uid: 'anon-1', anonymous: true });
  const register = (payload: unknown) => authRegister.run(anonymous(), parse(payload));

  it('creates a grower with the cloud password the client tries first, and session.get answers it', async () => {
    // The blanks around phone and name must be gone from the stored row checked below.
    const { uid } = await register(growerPayload({ phone: ' 13912345678 ', name: ' 张三 ' }));
    const user = await test.store.db
      .selectFrom('cloudUsers')
      .selectAll()
      .where('uid', '=', uid)
      .executeTakeFirstOrThrow();
    // The typed letter case is kept in `username`, while the key is lower case; that key is what
    // makes a name differing only in case collide.
    expect(user).toMatchObject({ username: 'LanMei_01', usernameKey: 'lanmei_01', anonymous: 0 });
    // The action hashes just the first candidate, so the second must not verify. Storing the
    // second instead would break the agreement with the client on which password is tried first.
    const [first, typed] = cloudPasswordCandidates('LanMei_01', 'pass_word1', testAuthorLoginAccount);
    expect(await verifyPassword(first ?? '', user.passwordHash ?? '')).toBe(true);
    expect(await verifyPassword(typed ?? '', user.passwordHash ?? '')).toBe(false);

    const stored = await test.store.db
      .selectFrom('accounts')
      .selectAll()
      .where('uid', '=', uid)
      .executeTakeFirstOrThrow();
    // `contactName` is copied from the name and `location` is the four resolved division names
    // joined by blanks. The grower payload sends no wechat; the stored value is the constant the
    // action writes.
    expect(stored).toMatchObject({
      loginAccount: 'LanMei_01',
      role: 'grower',
      status: 'active',
      name: '张三',
      phone: '13912345678',
      contactName: '张三',
      wechat: samplePrivate.wechat,
      location: samplePrivate.location,
      town: '吴家营街道',
    });
    // Varieties are kept as JSON text in one column, with names trimmed: ' 蓝丰 ' is stored as '蓝丰'.
    expect(JSON.parse(stored.varieties)).toEqual([
      { name: '蓝丰', acres: 12.5 },
      { name: '莱格西', acres: 3 },
    ]);

    // Reads back under the new user's uid, not the anonymous one that registered.
    const answer = await sessionGet.run(actionContext(test.store, { uid }), {});
    expect(decodeSession(answer)).toMatchObject({
      uid,
      loginAccount: 'LanMei_01',
      role: 'grower',
      name: '张三',
      phone: '13912345678',
      baseName: samplePrivate.baseName,
      location: samplePrivate.location,
      contactName: '张三',
      wechat: samplePrivate.wechat,
      restricted: false,
      pendingDeletion: false,
    });
  });

  it('creates a buyer whose company and region come back through the client decoder', async () => {
    const { uid } = await register(buyerPayload());
    const answer = await sessionGet.run(actionContext(test.store, { uid }), {});
    // A buyer's `region` lands in the same location columns as a grower's `location`, and
    // `baseName` is an empty string, not null.
    expect(decodeSession(answer)).toMatchObject({
      role: 'buyer',
      buyerName: samplePrivate.buyerName,
      baseName: '',
      location: '云南省 大理白族自治州 大理市 下关街道',
      contactName: '李四',
    });
  });

  it.each([
    ['岩温', 'grower'],
    ['玉香', 'buyer'],
    ['刀美兰', 'grower'],
    ['木文华', 'grower'],
    ['阿布', 'buyer'],
    ['者来', 'grower'],
    ['扎西', 'grower'],
    ['盘秀英', 'buyer'],
  ] as const)("registers %s as a %s: names of Yunnan's peoples pass the same rule as the form", async (name, role) => {
    // Derives a phone and login account from the name's character codes. For 岩温 the codes 23721
    // and 28201 add up to 51922, which leaves 1922, so the phone is 13900001922 and the login
    // account yn_1922.
    const index = [...name].reduce((sum, c) => sum + c.charCodeAt(0), 0) % 10_000;
    const phone = `139${String(index).padStart(8, '0')}`;
    const payload =
      role === 'grower'
        ? growerPayload({ name, phone, loginAccount: `yn_${index}` })
        : buyerPayload({ name, phone, loginAccount: `yn_${index}` });
    const { uid } = await authRegister.run(
      actionContext(test.store, { uid: `anon-${index}`, anonymous: true }),
      parse(payload),
    );
    expect(
      await test.store.db
        .selectFrom('accounts')
        .select(['name', 'role'])
        .where('uid', '=', uid)
        .executeTakeFirstOrThrow(),
    ).toEqual({ name, role });
  });

  // Each row holds a title, a payload and the exact message. Most rows break one rule; the row
  // with a bad phone and a bad password pins the order, since the first broken rule gives the
  // message. In the last row the four names resolve, and the refusal comes from the full text
  // naming a different town.
  it.each<[string, unknown, string]>([
    ['a login account that is too short', growerPayload({ loginAccount: 'ab' }), registrationMessages.loginAccount],
    [
      'a login account with a blank inside',
      growerPayload({ loginAccount: 'lan mei' }),
      registrationMessages.loginAccount,
    ],
    [
      'a login account of 33 characters',
      growerPayload({ loginAccount: 'a'.repeat(33) }),
      registrationMessages.loginAccount,
    ],
    ['a login account in Chinese', growerPayload({ loginAccount: '蓝莓园' }), registrationMessages.loginAccount],
    ['a phone of ten digits', growerPayload({ phone: '1391234567' }), registrationMessages.phone],
    [
      'a bad phone and a bad password (the phone is named)',
      growerPayload({ phone: '12345', password: 'short' }),
      registrationMessages.phone,
    ],
    [
      'a password with a blank',
      growerPayload({ password: 'pass word1', confirmPassword: 'pass word1' }),
      registrationMessages.password,
    ],
    [
      'a confirmation that differs',
      growerPayload({ confirmPassword: 'pass_word9' }),
      registrationMessages.passwordMismatch,
    ],
    ['a name without a known surname', growerPayload({ name: '一二三' }), registrationMessages.name],
    ['a name opening with no surname nor name initial', buyerPayload({ name: '嘿嘿' }), registrationMessages.name],
    ['a base name without a unit suffix', growerPayload({}, { baseName: '青山蓝莓' }), registrationMessages.baseName],
    ['no varieties', growerPayload({}, { varieties: [] }), '请至少填写一个种植品种'],
    ['a variety without acres', growerPayload({}, { varieties: [{ name: '蓝丰', acres: 0 }] }), '种植亩数必须大于0'],
    [
      'the same variety twice',
      growerPayload(
        {},
        {
          varieties: [
            { name: '蓝丰', acres: 1 },
            { name: '蓝丰 ', acres: 2 },
          ],
        },
      ),
      '种植品种不能重复',
    ],
    [
      'a mobile number in a variety',
      growerPayload({}, { varieties: [{ name: '蓝丰13810300005', acres: 1 }] }),
      '品种名称请勿包含姓名、单位、详细地址或联系方式',
    ],
    [
      'contact words and a name in the second variety',
      growerPayload(
        {},
        {
          varieties: [
            { name: '奥尼尔', acres: 1 },
            { name: '蓝丰 电话13910300006、郑霞强', acres: 2 },
          ],
        },
      ),
      '品种名称请勿包含姓名、单位、详细地址或联系方式',
    ],
    [
      "the grower's own phone in a variety",
      growerPayload({}, { varieties: [{ name: '蓝丰13912345678', acres: 1 }] }),
      '品种名称请勿包含姓名、单位、详细地址或联系方式',
    ],
    [
      "the grower's own town in a variety",
      growerPayload({}, { varieties: [{ name: '吴家营蓝丰', acres: 1 }] }),
      '品种名称请勿包含姓名、单位、详细地址或联系方式',
    ],
    [
      "a piece of the grower's base name in a variety",
      growerPayload({}, { varieties: [{ name: '青山蓝莓', acres: 1 }] }),
      '品种名称请勿包含姓名、单位、详细地址或联系方式',
    ],
    [
      '31 varieties',
      growerPayload({}, { varieties: Array.from({ length: 31 }, (_, index) => ({ name: `品种${index}`, acres: 1 })) }),
      '最多添加30个种植品种',
    ],
    ['a company name without a unit suffix', buyerPayload({}, { buyerName: '滇果' }), registrationMessages.buyerName],
    [
      'a town under another county',
      growerPayload({}, { location: { ...kunmingTown, county: '五华区' } }),
      unknownLocationMessage,
    ],
    [
      'a city of another province',
      growerPayload({}, { location: { ...kunmingTown, province: '四川省' } }),
      incompleteLocationMessage,
    ],
    [
      'a full text naming another town',
      growerPayload({}, { location: { ...kunmingTown, fullText: '云南省 昆明市 呈贡区 龙城街道' } }),
      unknownLocationMessage,
    ],
  ])('refuses %s with its message and creates nothing', async (_, payload, message) => {
    const error = await failure(register(payload));
    expect(error).toMatchObject({ code: 'INVALID_ARGUMENT', message });
    // Rules and location are checked before the transaction opens, so neither table may gain a
    // row.
    expect(await test.store.db.selectFrom('cloudUsers').select('uid').execute()).toEqual([]);
    expect(await test.store.db.selectFrom('accounts').select('uid').execute()).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    [
      'the same login account in other letter case',
      buyerPayload({ loginAccount: 'LANMEI_01' }),
      registrationMessages.loginAccountTaken,
    ],
    ['the same phone', buyerPayload({ phone: '13912345678' }), registrationMessages.phoneTaken],
    [
      "the author's login account",
      buyerPayload({ loginAccount: testAuthorLoginAccount }),
      registrationMessages.authorAccount,
    ],
  ])('refuses %s as a conflict', async (_, payload, message) => {
    // The grower takes the login account and phone that the first two rows collide with. The
    // author's login account is refused by comparison with the settings, without any stored row.
    await register(growerPayload());
    expect(await failure(register(payload))).toMatchObject({ code: 'CONFLICT', message });
    expect(await test.store.db.selectFrom('accounts').select('uid').execute()).toHaveLength(1);
  });

  it('lets exactly one of two simultaneous registrations with the same phone win', async () => {
    // `allSettled` keeps the expected rejection from ending the test. The login accounts differ,
    // so the phone is the one value in dispute.
    const outcomes = await Promise.allSettled([
      register(growerPayload({ loginAccount: 'first_one' })),
      register(buyerPayload({ loginAccount: 'second_one', phone: '13912345678' })),
    ]);
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
    const [refused] = outcomes.filter((outcome) => outcome.status === 'rejected');
    // Either registration may lose. Whether it loses at the check or at the unique key, the
    // message must name the phone: after a unique violation the action looks up again what is
    // taken.
    expect(refused?.reason).toMatchObject({ code: 'CONFLICT', message: registrationMessages.phoneTaken });
    expect(await test.store.db.selectFrom('accounts').select('uid').execute()).toHaveLength(1);
    // A count of two would mean the loser left a cloud user without an account.
    expect(await test.store.db.selectFrom('cloudUsers').select('uid').execute()).toHaveLength(1);
  });

  it('refuses payloads of the wrong shape before any rule runs', () => {
    // 'admin' matches neither literal of the `role` union.
    expect(registrationPayloadSchema.safeParse(growerPayload({ role: 'admin' })).success).toBe(false);
    // Acres sent as text are refused, not converted to a number.
    expect(
      registrationPayloadSchema.safeParse(growerPayload({}, { varieties: [{ name: '蓝丰', acres: '12' }] })).success,
    ).toBe(false);
    // The explicit undefined overwrites the sample region when the profile is spread.
    expect(registrationPayloadSchema.safeParse(buyerPayload({}, { region: undefined })).success).toBe(false);
  });

  describe('throttling', () => {
    // Reduces an attempt to one word: 'ok', the error's code, or 'thrown' for an error without
    // one, so parallel attempts can be counted without a rejection stopping them.
    const from = (address: string, payload: unknown) =>
      authRegister.run(actionContext(test.store, { uid: 'anon-1', anonymous: true, address }), parse(payload)).then(
        () => 'ok',
        (error: { code?: string }) => error.code ?? 'thrown',
      );
    // Counts equal codes: ok, ok, CONFLICT gives { ok: 2, CONFLICT: 1 }. Compared with `toEqual`,
    // an unexpected code appears as an extra key and fails the test.
    const tally = (codes: string[]) =>
      codes.reduce<Record<string, number>>((counts, code) => ({ ...counts, [code]: (counts[code] ?? 0) + 1 }), {});

    it('answers a taken phone or login account twenty times per address, then throttles that address', async () => {
      await register(growerPayload());
      // Even turns probe the phone and odd turns the login account, ten each, so the limit of
      // twenty is reached only if both kinds add to the same address.
      for (let i = 0; i < 20; i += 1) {
        const probe =
          i % 2 === 0 ? buyerPayload({ phone: '13912345678' }) : buyerPayload({ loginAccount: 'lanmei_01' });
        expect(await from('198.51.100.1', probe)).toBe('CONFLICT');
      }
      // This payload collides with nothing, so the lock alone refuses it. `run` is called directly
      // because `from` would keep only the error's code.
      await expect(
        authRegister.run(
          actionContext(test.store, { uid: 'anon-1', anonymous: true, address: '198.51.100.1' }),
          parse(buyerPayload()),
        ),
      ).rejects.toMatchObject(lockedOut);
      expect(await from('198.51.100.2', buyerPayload({ phone: '13912345678' }))).toBe('CONFLICT');
      // The payload just refused at the first address succeeds here, which shows that the lock
      // belongs to the address and not to the login account.
      expect(await from('198.51.100.2', buyerPayload())).toBe('ok');
    });

    it('answers at most twenty of forty parallel probes of a taken phone from one address', async () => {
      await register(growerPayload());
      // Each probe has its own login account, so the address is all they share in the throttle.
      // Many can pass the early check before a failure is recorded; the exact split of twenty and
      // twenty depends on the second check being atomic with the record.
      const codes = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          from('198.51.100.3', buyerPayload({ loginAccount: `probe_${i}`, phone: '13912345678' })),
        ),
      );
      expect(tally(codes)).toEqual({ CONFLICT: 20, RATE_LIMITED: 20 });
    });

    it('never counts registrations that succeed', async () => {
      const codes: string[] = [];
      // Twenty-one is one more than the failures an address is allowed, so counting successes
      // would turn the last attempt into a refusal. Phones stay distinct: turn 7 uses 13800000007.
      for (let i = 0; i < 21; i += 1) {
        codes.push(
          await from(
            '198.51.100.4',
            buyerPayload({ loginAccount: `family_${i}`, phone: `1380000${String(i).padStart(4, '0')}` }),
          ),
        );
      }
      expect(tally(codes)).toEqual({ ok: 21 });
    });
  });
});
