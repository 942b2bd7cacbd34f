/**
 * A new user's first visit over a weak mobile network: Chromium with its own network emulation
 * (Fast 3G, Slow 3G) and the CPU slowed 4x, a fresh browser context each round, the backend
 * started as `npm start` starts it, and a counting relay in front of the backend that sees every
 * byte the page and its service worker exchange (the page's own network events miss the
 * worker's). Figures: time to the sign-in screen, bytes by then, bytes once the worker has kept
 * the app, the repeat visit through the worker, and the market painted after signing in.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { buyerDraft, registerMember } from '@corvane/testkit/people';

import { launchBrowser } from '@corvane/testkit/chromium';

import { seedMarket, startBackend } from './benchStack';

const root = process.cwd();
// Loaded from its place at run time, not bundled: it finds the app relative to its own file.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ensureWebBuild } = require(path.join(root, 'scripts', 'webBuild.js')) as { ensureWebBuild: () => boolean };

const rounds = Number(process.env.FIRST_VISIT_ROUNDS ?? 3);
const signInText = '账号密码登录';
const kib = 1024;

/** Chromium's emulated links: download and upload in bytes per second, latency in ms. */
const networks = {
  fast3g: { label: 'Fast 3G', latency: 150, downloadThroughput: (1.6 * 1e6) / 8, uploadThroughput: (750 * 1e3) / 8 },
  slow3g: { label: 'Slow 3G', latency: 400, downloadThroughput: (400 * 1e3) / 8, uploadThroughput: (400 * 1e3) / 8 },
} as const;
type NetworkName = keyof typeof networks;

const verdicts: boolean[] = [];

function report(name: string, value: number, unit: 'ms' | 'KiB', budget: number): void {
  const pass = value <= budget;
  verdicts.push(pass);
  const shown = unit === 'ms' ? `${(value / 1000).toFixed(2)} s` : `${value.toFixed(0)} KiB`;
  const limit = unit === 'ms' ? `${(budget / 1000).toFixed(0)} s` : `${budget} KiB`;
  console.log(`firstVisit.${name}: ${shown} budget <= ${limit} ${pass ? 'PASS' : 'MISS'}`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** A TCP relay that counts every byte in both directions, whoever sends the request. */
interface CountingRelay {
  url: string;
  bytes(): number;
  /** Resolves once no byte has passed for `quietMs`. */
  quiet(quietMs: number, timeoutMs: number): Promise<void>;
  close(): Promise<void>;
}

async function startRelay(target: URL): Promise<CountingRelay> {
  let total = 0;
  let lastByteAt = Date.now();
  const count = (n: number) => {
    total += n;
    lastByteAt = Date.now();
  };
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    client.on('data', (chunk: Buffer) => count(chunk.length));
    upstream.on('data', (chunk: Buffer) => count(chunk.length));
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    bytes: () => total,
    async quiet(quietMs, timeoutMs) {
      const deadline = Date.now() + timeoutMs;
      while (Date.now() - lastByteAt < quietMs) {
        if (Date.now() > deadline) throw new Error('the relay never went quiet');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

async function throttle(page: Page, network: NetworkName): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  const { latency, downloadThroughput, uploadThroughput } = networks[network];
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput, uploadThroughput });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

async function freshPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    serviceWorkers: 'allow',
  });
  return { context, page: await context.newPage() };
}

/** Milliseconds from the navigation's start until `text` is on the page. */
async function visitUntil(page: Page, url: string, text: string, timeoutMs: number): Promise<number> {
  await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
  await page.waitForFunction((wanted: string) => document.body?.innerText.includes(wanted), text, {
    polling: 'raf',
    timeout: timeoutMs,
  });
  return page.evaluate(() => performance.now());
}

interface FirstVisit {
  toSignInMs: number;
  bytesAtSignIn: number;
  bytesKept: number;
  repeatMs: number;
}

async function firstVisit(browser: Browser, relay: CountingRelay, network: NetworkName): Promise<FirstVisit> {
  const { context, page } = await freshPhone(browser);
  try {
    await throttle(page, network);
    // Nothing from an earlier round still on the wire.
    await relay.quiet(500, 30_000);
    const before = relay.bytes();
    const toSignInMs = await visitUntil(page, relay.url, signInText, 120_000);
    const bytesAtSignIn = relay.bytes() - before;
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 120_000 });
    // The worker has its shell once its installation's downloads have ended.
    await relay.quiet(2_000, 120_000);
    const bytesKept = relay.bytes() - before;
    const repeatMs = await visitUntil(page, relay.url, signInText, 120_000);
    return { toSignInMs, bytesAtSignIn, bytesKept, repeatMs };
  } finally {
    await context.close();
  }
}

async function marketAfterSignIn(
  browser: Browser,
  relay: CountingRelay,
  loginAccount: string,
  password: string,
  variety: string,
): Promise<{ ms: number; bytes: number }> {
  const { context, page } = await freshPhone(browser);
  try {
    await throttle(page, 'fast3g');
    await visitUntil(page, relay.url, signInText, 120_000);
    // What the page fetches behind the sign-in screen has ended before the market's count starts.
    await relay.quiet(2_000, 120_000);
    await page.getByLabel('登录账号').fill(loginAccount);
    await page.getByLabel('密码', { exact: true }).fill(password);
    const started = await page.evaluate(() => performance.now());
    const bytesBefore = relay.bytes();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.waitForFunction((text: string) => document.body.innerText.includes(text), variety, {
      polling: 'raf',
      timeout: 120_000,
    });
    const ms = (await page.evaluate(() => performance.now())) - started;
    return { ms, bytes: relay.bytes() - bytesBefore };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  ensureWebBuild();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-first-visit-'));
  const seeded = await seedMarket(path.join(dir, 'market.sqlite'), 1000, 100);
  const backend = await startBackend(seeded.dbFile, 1);
  const relay = await startRelay(new URL(backend.url));
  const browser = await launchBrowser();
  try {
    const member = await registerMember(backend.url, buyerDraft());
    const results: Record<NetworkName, FirstVisit[]> = { fast3g: [], slow3g: [] };
    for (let round = 0; round < rounds; round += 1) {
      for (const network of Object.keys(networks) as NetworkName[])
        results[network].push(await firstVisit(browser, relay, network));
    }
    const fast = results.fast3g;
    const slow = results.slow3g;
    console.log(
      `firstVisit: ${rounds} rounds per network, medians; load average ${os
        .loadavg()
        .map((load) => load.toFixed(2))
        .join(' ')}`,
    );
    report('fast3g.toSignIn', median(fast.map((r) => r.toSignInMs)), 'ms', 4_000);
    report('slow3g.toSignIn', median(slow.map((r) => r.toSignInMs)), 'ms', 12_000);
    report('bytesAtSignIn', median([...fast, ...slow].map((r) => r.bytesAtSignIn)) / kib, 'KiB', 450);
    report('bytesKept', median([...fast, ...slow].map((r) => r.bytesKept)) / kib, 'KiB', 700);
    report('slow3g.repeatVisit', median(slow.map((r) => r.repeatMs)), 'ms', 2_000);
    const marketRuns: { ms: number; bytes: number }[] = [];
    for (let round = 0; round < rounds; round += 1) {
      marketRuns.push(
        await marketAfterSignIn(
          browser,
          relay,
          member.draft.loginAccount,
          member.draft.password,
          seeded.listings[0]!.variety,
        ),
      );
    }
    report('fast3g.marketAfterSignIn', median(marketRuns.map((run) => run.ms)), 'ms', 3_000);
    console.log(
      `firstVisit.marketBytes: ${(median(marketRuns.map((run) => run.bytes)) / kib).toFixed(0)} KiB on the wire from the sign-in button to the painted market INFO`,
    );
  } finally {
    await browser.close();
    await relay.close();
    await backend.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  process.exitCode = verdicts.every(Boolean) ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
