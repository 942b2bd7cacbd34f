/**
 * Demo data for `npm start -- --demo`: a few growers and buyers across Yunnan, manual and
 * one-tap listings, a pending and an approved request, and the author's account. The people are
 * registered through the registration action, so they pass every rule and get the cloud
 * password the client derives; the listings are built by the market's own builders (manual ones
 * through the publish rules), and they and the requests are written straight into the store, dated
 * in the past. Every run gives the demo people a fresh random password and answers
 * the lines to print, so the printed details always work; the market rows are written once.
 */
import { randomInt, randomUUID } from 'node:crypto';

import pino from 'pino';

import { cloudPasswordCandidates } from '@corvane/core/authFlow';

import { findAccount, findAccountByLoginKey } from '../actions/identity/accountStore';
import { loginKeyOf } from '../actions/identity/accounts';
import { ensureAuthorAccount } from '../actions/identity/authorBootstrapActions';
import { authRegister, type RegistrationPayload } from '../actions/identity/registrationActions';
import { addDays, chinaDayOf } from '../actions/market/chinaCalendar';
import { manualListing, quickListing } from '../actions/market/listingDrafts';
import { openingEndsAt } from '../actions/market/listingRules';
import { insertListing } from '../actions/market/listingStore';
import { insertRequest } from '../actions/market/requestStore';
import { type ActionContext } from '../actions/types';
import { hashPassword } from '../cloud/passwords';
import { setPasswordHash } from '../cloud/userStore';
import { createPasswordUser, findUserByUsername } from '../cloud/users';
import { type ServerSettings } from '../settings';
import { type AccountTable, type ListingTable, type RequestTable } from '../store/schema';
import { type Store } from '../store/store';

import { holdsAnyListing } from './seedStore';

interface DemoPerson {
  readonly loginAccount: string;
  readonly name: string;
  readonly phone: string;
  readonly location: readonly [city: string, county: string, town: string];
  readonly profile:
    | {
        readonly role: 'grower';
        readonly baseName: string;
        readonly varieties: readonly { name: string; acres: number }[];
      }
    | { readonly role: 'buyer'; readonly buyerName: string };
}

export const demoPeople: readonly DemoPerson[] = [
  {
    loginAccount: 'demo_grower1',
    name: '张建国',
    phone: '19900000001',
    location: ['昆明市', '呈贡区', '吴家营街道'],
    profile: {
      role: 'grower',
      baseName: '呈贡高原蓝莓基地',
      varieties: [
        { name: '蓝丰', acres: 30 },
        { name: '绿宝石', acres: 12.5 },
      ],
    },
  },
  {
    loginAccount: 'demo_grower2',
    name: '王丽华',
    phone: '19900000002',
    location: ['玉溪市', '澄江市', '凤麓街道'],
    profile: {
      role: 'grower',
      baseName: '抚仙湖蓝莓专业合作社',
      varieties: [
        { name: '莱格西', acres: 20 },
        { name: '奥尼尔', acres: 8 },
      ],
    },
  },
  {
    loginAccount: 'demo_grower3',
    name: '赵德明',
    phone: '19900000003',
    location: ['曲靖市', '麒麟区', '南宁街道'],
    profile: { role: 'grower', baseName: '麒麟山地农场', varieties: [{ name: '蓝丰', acres: 15 }] },
  },
  {
    loginAccount: 'demo_buyer1',
    name: '李秀英',
    phone: '19900000011',
    location: ['大理白族自治州', '大理市', '下关街道'],
    profile: { role: 'buyer', buyerName: '大理苍山鲜果商行' },
  },
  {
    loginAccount: 'demo_buyer2',
    name: '陈志强',
    phone: '19900000012',
    location: ['昆明市', '官渡区', '关上街道'],
    profile: { role: 'buyer', buyerName: '滇中果业有限公司' },
  },
];

const passwordAlphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A fresh password that passes the registration rules. */
function demoPassword(): string {
  let text = 'Demo_';
  for (let i = 0; i < 8; i += 1) text += passwordAlphabet[randomInt(passwordAlphabet.length)];
  return text;
}

function registrationOf(person: DemoPerson, password: string): RegistrationPayload {
  const [city, county, town] = person.location;
  const location = { province: '云南省', city, county, town, fullText: ['云南省', city, county, town].join(' ') };
  const common = {
    loginAccount: person.loginAccount,
    password,
    confirmPassword: password,
    phone: person.phone,
    name: person.name,
  };
  return person.profile.role === 'grower'
    ? {
        ...common,
        role: 'grower',
        profile: { baseName: person.profile.baseName, varieties: [...person.profile.varieties], location },
      }
    : {
        ...common,
        role: 'buyer',
        profile: { buyerName: person.profile.buyerName, region: location, wechat: '暂未绑定' },
      };
}

/** The person's account: registered on the first run, given the new password on later ones. */
async function ensurePerson(
  store: Store,
  settings: ServerSettings,
  now: Date,
  person: DemoPerson,
  password: string,
): Promise<AccountTable> {
  const existing = await findAccountByLoginKey(store.db, loginKeyOf(person.loginAccount));
  if (existing !== undefined) {
    const [cloudPassword] = cloudPasswordCandidates(person.loginAccount, password, settings.authorLoginAccount);
    await setPasswordHash(store.db, existing.uid, await hashPassword(cloudPassword ?? password));
    return existing;
  }
  const context: ActionContext = {
    store,
    settings,
    now,
    caller: { uid: 'demo-seed', anonymous: true, address: '127.0.0.1', deviceId: undefined },
    account: undefined,
    client: { platform: 'demo', build: 1 },
    log: pino({ level: 'silent' }),
  };
  const { uid } = await authRegister.run(context, registrationOf(person, password));
  const account = await findAccount(store.db, uid);
  if (account === undefined)
    throw new Error(`the demo account ${person.loginAccount} was registered but cannot be read back`);
  return account;
}

/** The author's cloud user and account; answers the line that tells how to sign in. */
async function ensureAuthor(
  store: Store,
  settings: ServerSettings,
  now: Date,
  demoPasswordText: string,
): Promise<string> {
  const author = settings.authorLoginAccount;
  const existing = await findUserByUsername(store.db, author);
  if (existing !== undefined) {
    await store.transaction((trx) => ensureAuthorAccount(trx, existing.uid, settings, now));
    return `作者 ${author}：账号已存在，使用其现有密码登录`;
  }
  // The configured initial password is a secret: it is used, never printed.
  const password = settings.authorInitialPassword ?? demoPasswordText;
  const [cloudPassword] = cloudPasswordCandidates(author, password, author);
  const passwordHash = await hashPassword(cloudPassword ?? password);
  await store.transaction(async (trx) => {
    const uid = await createPasswordUser(trx, { username: author, passwordHash, now });
    await ensureAuthorAccount(trx, uid, settings, now);
  });
  return settings.authorInitialPassword === undefined
    ? `作者 ${author}：密码 ${demoPasswordText}`
    : `作者 ${author}：密码为 AUTHOR_INITIAL_PASSWORD 的值`;
}

function connectionRequest(
  listing: ListingTable,
  requester: AccountTable,
  createdAt: Date,
  message: string,
  decidedAt?: Date,
): RequestTable {
  return {
    id: randomUUID(),
    listingId: listing.id,
    kind: listing.kind,
    requesterUid: requester.uid,
    publisherUid: listing.ownerUid,
    status: decidedAt === undefined ? 'pending' : 'approved',
    message,
    createdAt: createdAt.toISOString(),
    decidedAt: decidedAt?.toISOString() ?? null,
    accessExpiresAt: decidedAt === undefined ? null : openingEndsAt(decidedAt).toISOString(),
    seenByPublisher: decidedAt === undefined ? 0 : 1,
    decisionSeenByRequester: 0,
  };
}

const minuteMs = 60_000;

/** The market of the demo, written in one transaction, only when the demo people have none yet. */
async function seedMarket(store: Store, now: Date, people: readonly AccountTable[]): Promise<boolean> {
  const [grower1, grower2, grower3, buyer1, buyer2] = people as [
    AccountTable,
    AccountTable,
    AccountTable,
    AccountTable,
    AccountTable,
  ];
  const ago = (minutes: number) => new Date(now.getTime() - minutes * minuteMs);
  const today = chinaDayOf(now);
  // Through the publish rules: the demo shows only what a user could publish.
  const listings = [
    manualListing(
      grower1,
      {
        type: 'harvest',
        data: {
          harvestDate: addDays(today, 2),
          variety: '蓝丰',
          harvestDays: 10,
          dailyKilograms: 500,
          sizes: { '12+': 10, '15+': 40, '18+': 50 },
          qualityDescription: '果粉完整，糖度高，可冷链发货',
        },
      },
      ago(180),
    ),
    quickListing(grower2, ago(120)),
    manualListing(
      grower3,
      {
        type: 'harvest',
        data: {
          harvestDate: today,
          variety: '蓝丰',
          harvestDays: 5,
          dailyKilograms: 200,
          sizes: { '15+': 60, '18+': 40 },
          qualityDescription: '山地种植，果实硬度好',
        },
      },
      ago(90),
    ),
    manualListing(
      buyer1,
      {
        type: 'purchase',
        data: {
          startDate: addDays(today, 1),
          endDate: addDays(today, 20),
          variety: '绿宝石',
          quantity: 3,
          unit: '吨',
          qualityDescription: '需要15+以上，冷链到货',
        },
      },
      ago(60),
    ),
    manualListing(
      buyer2,
      {
        type: 'purchase',
        data: {
          startDate: today,
          endDate: addDays(today, 10),
          variety: '蓝丰',
          quantity: 5000,
          unit: '斤',
          qualityDescription: '长期收购，量大从优',
        },
      },
      ago(30),
    ),
  ];
  const [grower1Listing, , , , buyer2Listing] = listings as [
    ListingTable,
    ListingTable,
    ListingTable,
    ListingTable,
    ListingTable,
  ];
  const requests = [
    connectionRequest(grower1Listing, buyer1, ago(20), '想了解一下供货量和价格'),
    connectionRequest(buyer2Listing, grower3, ago(25), '我这边有蓝丰，可以长期供货', ago(10)),
  ];
  return store.transaction(async (trx) => {
    if (
      await holdsAnyListing(
        trx,
        people.map((person) => person.uid),
      )
    )
      return false;
    for (const listing of listings) await insertListing(trx, { ...listing, publisherShown: 1 });
    for (const request of requests) await insertRequest(trx, request);
    return true;
  });
}

/** Seeds the demo data; answers the lines to print: how to sign in as each demo person. */
export async function seedDemo(store: Store, settings: ServerSettings, now: Date): Promise<string[]> {
  const password = demoPassword();
  const people: AccountTable[] = [];
  for (const person of demoPeople) people.push(await ensurePerson(store, settings, now, person, password));
  const wroteMarket = await seedMarket(store, now, people);
  const authorLine = await ensureAuthor(store, settings, now, password);
  const roleText = { grower: '种植户', buyer: '采购商', admin: '管理员' } as const;
  return [
    '演示数据已就绪' + (wroteMarket ? '' : '（供需信息沿用上次的演示数据）') + '，登录信息：',
    ...people.map((person) => `${roleText[person.role]} ${person.name}：账号 ${person.loginAccount}，密码 ${password}`),
    authorLine,
  ];
}
