/**
 * The people and listings of the contract tests and the browser journeys: registration drafts
 * that pass every client rule, each with its own login account and phone, registered through the
 * real client on a phone of their own, and listing drafts dated safely in the future on the China
 * calendar, whatever the machine's zone.
 */
import { randomInt } from 'node:crypto';

import {
  type Account,
  GrowerVarietyDraft,
  type Listing,
  listingDraft,
  type ListingDraftFields,
  RegistrationDraft,
} from '@corvane/core/repository';

import { openDevice, type DeviceOptions, type TestDevice } from './devices';
import { samplePrivate } from './samplePrivateValues';

let sequence = 0;
/** A run-wide prefix keeps accounts apart when a database outlives one run. */
const runTag = randomInt(100_000, 999_999).toString(36);

function next(): number {
  sequence += 1;
  return sequence;
}

/** A mainland mobile number no other test uses. */
export function freshPhone(): string {
  return `139${String(randomInt(0, 10_000)).padStart(4, '0')}${String(next()).padStart(4, '0')}`;
}

export const defaultPassword = 'Lanmei2026!';

export const growerLocation = samplePrivate.location;
export const buyerLocation = '云南省 大理白族自治州 大理市 下关街道';

export function growerDraft(
  overrides: Partial<ConstructorParameters<typeof RegistrationDraft>[0]> = {},
): RegistrationDraft {
  const n = next();
  return new RegistrationDraft({
    loginAccount: `grower_${runTag}${n}`,
    password: defaultPassword,
    name: '张建国',
    phone: freshPhone(),
    role: 'grower',
    location: growerLocation,
    buyerName: '',
    baseName: `高原${n}号蓝莓基地`,
    varieties: [
      new GrowerVarietyDraft({ name: '蓝丰', acres: 30 }),
      new GrowerVarietyDraft({ name: '绿宝石', acres: 12.5 }),
    ],
    ...overrides,
  });
}

export function buyerDraft(
  overrides: Partial<ConstructorParameters<typeof RegistrationDraft>[0]> = {},
): RegistrationDraft {
  const n = next();
  return new RegistrationDraft({
    loginAccount: `buyer.${runTag}-${n}`,
    password: defaultPassword,
    name: '李秀英',
    phone: freshPhone(),
    role: 'buyer',
    location: buyerLocation,
    buyerName: `大理${n}号鲜果商行`,
    baseName: '',
    varieties: [],
    ...overrides,
  });
}

/** A registered user on a phone of their own. */
export interface Member {
  readonly device: TestDevice;
  readonly account: Account;
  readonly draft: RegistrationDraft;
}

export async function registerMember(
  baseUrl: string,
  draft: RegistrationDraft,
  options: DeviceOptions = {},
): Promise<Member> {
  const device = await openDevice(baseUrl, options);
  const account = await device.repository.register(draft);
  return { device, account, draft };
}

const dayMs = 86_400_000;
const chinaOffsetMs = 8 * 3_600_000;

/**
 * Local midnight of the China calendar day `daysAhead` days after today in China: the form's
 * dates are local, the backend's "today" is China's, and this lines the two up.
 */
export function chinaDay(daysAhead: number, now: Date = new Date()): Date {
  const china = new Date(now.getTime() + chinaOffsetMs + daysAhead * dayMs);
  return new Date(china.getUTCFullYear(), china.getUTCMonth(), china.getUTCDate());
}

export function harvestDraft(overrides: Partial<ListingDraftFields> = {}): Listing {
  return listingDraft({
    id: '',
    kind: 'harvest',
    variety: '蓝丰',
    startDate: chinaDay(2),
    harvestDays: 10,
    dailyKilograms: 500,
    sizes: { '12+': 10, '15+': 40, '18+': 50 },
    qualityDescription: '果粉完整，糖度高',
    ...overrides,
  });
}

export function purchaseDraft(overrides: Partial<ListingDraftFields> = {}): Listing {
  return listingDraft({
    id: '',
    kind: 'purchase',
    sizes: {},
    variety: '绿宝石',
    startDate: chinaDay(2),
    endDate: chinaDay(20),
    quantity: 3,
    unit: '吨',
    qualityDescription: '需冷链到货',
    ...overrides,
  });
}

/** The member's one listing of `variety`, as its owner reads it back; fails unless there is exactly one. */
export async function ownListing(member: Member, variety: string): Promise<Listing> {
  const own = (await member.device.repository.ownListings()).filter((listing) => listing.variety === variety);
  if (own.length !== 1) throw new Error(`expected one own listing of ${variety}, found ${own.length}`);
  return own[0] as Listing;
}

/** Publishes `draft` from the member's phone and answers it as stored; the member's other listings must be of other varieties. */
export async function publish(member: Member, draft: Listing): Promise<Listing> {
  await member.device.repository.createListing(draft);
  return ownListing(member, draft.variety);
}

/** The grower's varieties as registration takes them, so that a one-tap listing is named after them. */
export function varietiesNamed(...names: string[]): GrowerVarietyDraft[] {
  return names.map((name, index) => new GrowerVarietyDraft({ name, acres: 10 + index }));
}
