/**
 * The people of the browser journeys. Those who are not under test are registered, and may
 * publish, through the client's own data layer speaking to the real backend over HTTP, which is
 * fast; the ones under test then drive the served web client in Chromium like a user would.
 */
import { randomInt, randomUUID } from 'node:crypto';

import { type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { CloudBaseRepository, deviceIdentifier } from '@corvane/app/src/cloudbase/CloudBaseRepository';
import { HttpCloudClient } from '@corvane/app/src/cloudbase/cloudClient';
import { MemoryPreferences } from '@corvane/app/src/preferences';
import { RecordingPushPlugin } from '@corvane/app/src/push/recordingPushPlugin';
import { yunnanDivisionsText } from '@corvane/core/data/yunnanDivisionsText';
import {
  type Account,
  GrowerVarietyDraft,
  type Listing,
  type ListingDraftFields,
  type ListingKind,
  RegistrationDraft,
  type UserRole,
} from '@corvane/core/repository';
import { buildSettings } from '@corvane/core/settings';
import { harvestDraft, purchaseDraft } from '@corvane/server/test/contract/people';

import { newPhonePage, type PhoneOptions, saveScreenshot } from './harness';

export const actorPassword = 'Lanmei2026!';
export const growerLocation = '云南省 昆明市 呈贡区 吴家营街道';
export const buyerLocation = '云南省 大理白族自治州 大理市 下关街道';

let sequence = 0;
const runTag = randomInt(100_000, 999_999).toString(36);

function nextNumber(): number {
  sequence += 1;
  return sequence;
}

function freshPhone(): string {
  return `137${String(randomInt(0, 10_000)).padStart(4, '0')}${String(nextNumber()).padStart(4, '0')}`;
}

/** A registered user with a phone of their own, reached through the real client data layer. */
export interface Actor {
  readonly loginAccount: string;
  readonly password: string;
  readonly draft: RegistrationDraft;
  readonly account: Account;
  readonly repository: CloudBaseRepository;
}

/** The client's data layer as a phone runs it, in memory, against the backend at `baseUrl`. */
export async function openRepository(baseUrl: string): Promise<CloudBaseRepository> {
  const preferences = new MemoryPreferences();
  const deviceId = await deviceIdentifier(preferences, randomUUID);
  const cloud = new HttpCloudClient({
    baseUrl,
    envId: buildSettings.cloudEnv,
    region: buildSettings.region,
    acceptLanguage: buildSettings.acceptLanguage,
    deviceId,
    preferences,
    fetch: (input, init) => fetch(input, init),
  });
  await cloud.restore();
  const pushPlugin = new RecordingPushPlugin();
  return CloudBaseRepository.create({
    cloud,
    preferences,
    packageInfo: async () => ({ buildNumber: '100' }),
    divisionsText: async () => yunnanDivisionsText,
    pushPlugin: () => pushPlugin,
  });
}

export interface ActorOptions {
  name?: string;
  /** The grower's base or the buyer's company. */
  organisation?: string;
  varieties?: readonly GrowerVarietyDraft[];
}

/** Registers a grower or buyer through "auth.register"; the actor ends signed in on its own phone. */
export async function registerActor(baseUrl: string, role: Exclude<UserRole, 'admin'>, options: ActorOptions = {}): Promise<Actor> {
  const n = nextNumber();
  const grower = role === 'grower';
  const loginAccount = `${role}_${runTag}${n}`;
  const draft = new RegistrationDraft({
    loginAccount,
    password: actorPassword,
    name: options.name ?? (grower ? '张建国' : '李秀英'),
    phone: freshPhone(),
    role,
    location: grower ? growerLocation : buyerLocation,
    buyerName: grower ? '' : (options.organisation ?? `大理${n}号鲜果商行`),
    baseName: grower ? (options.organisation ?? `高原${n}号蓝莓基地`) : '',
    varieties: grower
      ? [...(options.varieties ?? [new GrowerVarietyDraft({ name: '蓝丰', acres: 30 }), new GrowerVarietyDraft({ name: '绿宝石', acres: 12.5 })])]
      : [],
  });
  const repository = await openRepository(baseUrl);
  const account = await repository.register(draft);
  return { loginAccount, password: actorPassword, draft, account, repository };
}

/** A listing draft as the publish form builds it, dated safely ahead on the China calendar. */
export function listingDraft(kind: ListingKind, fields: Partial<ListingDraftFields> = {}): Listing {
  const blank = { qualityDescription: '', ...fields };
  return kind === 'harvest' ? harvestDraft(blank) : purchaseDraft(blank);
}

/** How a journey's phone looks: its width and colour scheme name the screenshots too. */
export interface Look {
  width: 390 | 1024;
  colorScheme: 'light' | 'dark';
}

export const looks: Record<'phoneLight' | 'phoneDark' | 'tabletLight' | 'tabletDark', Look> = {
  phoneLight: { width: 390, colorScheme: 'light' },
  phoneDark: { width: 390, colorScheme: 'dark' },
  tabletLight: { width: 1024, colorScheme: 'light' },
  tabletDark: { width: 1024, colorScheme: 'dark' },
};

/** One user's browser: its own storage, viewport and colour scheme, and its own page errors. */
export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly look: Look;
  readonly errors: string[];
  /** Saves a screenshot named after the journey step and the look. */
  shot(step: string): Promise<void>;
  close(): Promise<void>;
}

export async function openPhone(browser: Browser, look: Look, label: string): Promise<Phone> {
  const options: PhoneOptions = { width: look.width, height: look.width > 720 ? 768 : 844, colorScheme: look.colorScheme };
  const { context, page } = await newPhonePage(browser, options);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return {
    context,
    page,
    look,
    errors,
    shot: (step) => saveScreenshot(page, `${label}-${step}-${look.width}-${look.colorScheme}`),
    close: () => context.close(),
  };
}

/** The sign-in page's form, then the shell (or whatever the root shows for this account). */
export async function signIn(phone: Phone, baseUrl: string, loginAccount: string, password: string): Promise<void> {
  const { page } = phone;
  await page.goto(baseUrl);
  await page.getByText('账号密码登录').waitFor({ timeout: 30_000 });
  await page.getByLabel('登录账号').fill(loginAccount);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** Signs in and waits for the shell of a signed-in user. */
export async function signInToShell(phone: Phone, baseUrl: string, loginAccount: string, password: string): Promise<void> {
  await signIn(phone, baseUrl, loginAccount, password);
  await phone.page.getByTestId('app-shell').waitFor({ timeout: 30_000 });
}

export type DestinationKey = 'market' | 'publish' | 'requests' | 'profile';

/** A destination of the bottom bar or of the rail, whichever the width shows. */
export function destination(page: Page, key: DestinationKey): Locator {
  return page.getByTestId(`destination-${key}`);
}

/** The page that is shown: hidden destinations of the shell stay in the DOM. */
export function shown(page: Page, text: string | RegExp, exact = true): Locator {
  return page.getByText(text, { exact }).locator('visible=true');
}

/**
 * The user leaves the app and comes back: the page is hidden and shown again, which the app
 * hears as a return to the foreground.
 */
export async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    const setVisibility = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setVisibility('hidden');
    setVisibility('visible');
  });
}

/** The snack bar with `text` appears. */
export async function expectMessage(page: Page, text: string | RegExp): Promise<void> {
  await page.getByText(text).first().waitFor({ timeout: 15_000 });
}

/** The app bar's back button of the page on top. */
export async function goBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回', exact: true }).locator('visible=true').click();
}
