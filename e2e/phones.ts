/**
 * The phones of the browser journeys: a browser context per user with its own storage, viewport
 * and colour scheme, and the moves a user makes in the served web client. The people themselves
 * are registered through the test kit (`@corvane/testkit/people`), which is fast; the ones
 * under test then drive the web client in Chromium like a user would.
 */
import { type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { newPhonePage, type PhoneOptions, saveScreenshot, watchPolicyViolations } from './harness';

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
  const options: PhoneOptions = {
    width: look.width,
    height: look.width > 720 ? 768 : 844,
    colorScheme: look.colorScheme,
  };
  const { context, page } = await newPhonePage(browser, options);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  watchPolicyViolations(page, errors);
  return {
    context,
    page,
    look,
    errors,
    shot: (step) => saveScreenshot(page, `${label}-${step}-${look.width}-${look.colorScheme}`),
    close: () => context.close(),
  };
}

/** Runs `journey` on a phone of its own, checks that its page threw no error, and closes it whatever happens. */
export async function withPhone(
  browser: Browser,
  look: Look,
  label: string,
  journey: (phone: Phone) => Promise<void>,
): Promise<void> {
  const phone = await openPhone(browser, look, label);
  try {
    await journey(phone);
    expect(phone.errors).toEqual([]);
  } finally {
    await phone.close();
  }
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
export async function signInToShell(
  phone: Phone,
  baseUrl: string,
  loginAccount: string,
  password: string,
): Promise<void> {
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
