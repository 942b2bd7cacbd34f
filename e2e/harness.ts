/**
 * The running stack for browser journeys: the built web client served by the real backend
 * (started as its own process, as `npm start` does) on a free port with a fresh database,
 * and Debian's Chromium driven through playwright-core.
 */
import fs from 'node:fs';
import path from 'node:path';

import { type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startBackendProcess } from '@corvane/testkit/backendProcess';
import { findChromium, launchBrowser } from '@corvane/testkit/chromium';

import { watchAccessibility } from './accessibility';

export { findChromium, launchBrowser } from '@corvane/testkit/chromium';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ensureWebBuild } = require('../scripts/webBuild') as { ensureWebBuild: (options?: object) => boolean };

export const artifactsDir = path.join(__dirname, 'artifacts');

export interface Stack {
  url: string;
  /** Moves the backend's clock forward. */
  advanceClock(ms: number): Promise<void>;
  close(): Promise<void>;
}

/** Builds the web client if stale and starts the backend with a temporary SQLite database. */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  ensureWebBuild({ log: () => undefined });
  const backend = await startBackendProcess({ name: 'e2e', env });
  const { url } = backend;
  return {
    url,
    async advanceClock(ms: number) {
      const response = await fetch(`${url}/test/clock`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ advanceMs: ms }),
      });
      if (!response.ok) throw new Error(`clock move refused: ${response.status}`);
    },
    close: backend.stop,
  };
}

/**
 * Whether browser journeys can run here. Under CI a missing browser is a failure; elsewhere
 * the journeys are skipped with a loud warning.
 */
export function browserAvailable(): boolean {
  if (findChromium()) return true;
  if (process.env.CI === 'true') {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
  console.warn(
    '\n*** Chromium not found: browser journeys are SKIPPED (apt-get install chromium, or set CHROMIUM_PATH) ***\n',
  );
  return false;
}

/** `describe` for browser journeys: skipped loudly when no browser is installed (outside CI). */
export const describeBrowser: jest.Describe = (browserAvailable() ? describe : describe.skip) as jest.Describe;

/** What the journeys of one describe block share: the running stack and one browser. */
export interface BrowserStack {
  readonly stack: Stack;
  readonly browser: Browser;
}

/**
 * Starts the stack (with `env`) and a browser before the block's tests and stops both after
 * them. Read the two fields inside hooks and tests only: they exist once the block has started.
 */
export function useBrowserStack(env: Record<string, string> = {}): BrowserStack {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    stack = await startStack(env);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the stack is used before the block has started it');
    return value;
  };
  return {
    get stack() {
      return started(stack);
    },
    get browser() {
      return started(browser);
    },
  };
}

export interface PhoneOptions {
  width?: number;
  height?: number;
  colorScheme?: 'light' | 'dark';
}

/** A fresh browser context (its own storage) with a phone-sized viewport, audited for accessibility as it goes. */
export async function newPhonePage(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    colorScheme: options.colorScheme ?? 'light',
    locale: 'zh-CN',
  });
  await watchAccessibility(context);
  const page = await context.newPage();
  return { context, page };
}

/** Saves a full-page screenshot as a test artefact (not committed). */
/** Chromium's console line for anything the page's content security policy refused. */
export function isPolicyViolation(consoleText: string): boolean {
  return /violates the following Content Security Policy directive/.test(consoleText);
}

/**
 * The browser reports a script, style or request that the page's own policy refused only in
 * the console: this adds each such line to `errors`, which a journey checks like thrown errors.
 */
export function watchPolicyViolations(page: Page, errors: string[]): void {
  page.on('console', (message) => {
    if (message.type() === 'error' && isPolicyViolation(message.text()))
      errors.push(`content security policy: ${message.text()}`);
  });
}

export async function saveScreenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`), fullPage: true });
}

export type ColorScheme = 'light' | 'dark';

/**
 * Whether the opaque backdrop at the top centre of the page is as dark as `dark` asks. The
 * first element under that point with a solid background decides, so an open dialog's
 * translucent scrim is looked through. Runs in the page.
 */
function backdropMatches(dark: boolean): boolean {
  for (const element of document.elementsFromPoint(window.innerWidth / 2, 4)) {
    const match = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(
      getComputedStyle(element).backgroundColor,
    );
    if (match === null || Number(match[4] ?? 1) < 0.9) continue;
    const luminance = 0.2126 * Number(match[1]) + 0.7152 * Number(match[2]) + 0.0722 * Number(match[3]);
    return luminance < 128 === dark;
  }
  return false;
}

/**
 * Photographs the page in the light and the dark scheme (`<name>-light.png`, `<name>-dark.png`),
 * each once the app has followed the system setting, then gives the page back its scheme.
 */
export async function saveSchemeScreenshots(page: Page, name: string): Promise<void> {
  const before: ColorScheme = (await page.evaluate(() => window.matchMedia('(prefers-color-scheme: dark)').matches))
    ? 'dark'
    : 'light';
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForFunction(backdropMatches, scheme === 'dark', { timeout: 5000, polling: 50 });
    await saveScreenshot(page, `${name}-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: before });
  await page.waitForFunction(backdropMatches, before === 'dark', { timeout: 5000, polling: 50 });
}
