/**
 * The market list with 1,000 listing cards: in the component renderer (time until the first
 * cards are there, time of one scroll step) and in the web build in Chromium against the backend
 * on loopback (time from navigation until the list is painted, frame times while scrolling), and
 * the size of the web bundle against the 1.1 MB of an Expo + Paper hello-world page.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { launchBrowser } from '@corvane/testkit/chromium';

import { post, seedMarket, startBackend } from './benchStack';

// bench/run.js starts every benchmark in the repository root.
const root = process.cwd();
// Loaded from its place at run time, not bundled: it finds the app relative to its own file.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ensureWebBuild, distDir } = require(path.join(root, 'scripts', 'webBuild.js')) as {
  ensureWebBuild: () => boolean;
  distDir: string;
};
const helloWorldBundleBytes = 1_100_000;
const lines: boolean[] = [];

function report(
  name: string,
  value: string,
  baseline: string,
  ratio: number | undefined,
  budget: string,
  pass: boolean | undefined,
): void {
  const verdict = pass === undefined ? 'INFO' : pass ? 'PASS' : 'MISS';
  if (pass !== undefined) lines.push(pass);
  console.log(
    `marketRender.${name}: ${value} (baseline ${baseline}, ratio ${ratio === undefined ? '-' : ratio.toFixed(2)}) budget ${budget} ${verdict}`,
  );
}

function rendererFigures(): void {
  const result = spawnSync(
    path.join(root, 'node_modules', '.bin', 'jest'),
    ['--config', 'bench/render/jest.config.js', '--silent'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  const line = /RENDER (\{.*\})/.exec(result.stdout + result.stderr);
  if (result.status !== 0 || line === null) throw new Error(`renderer run failed:\n${result.stdout}\n${result.stderr}`);
  const figures = JSON.parse(line[1]) as { firstPaintMs: number; scrollStepMedianMs: number; scrollStepP95Ms: number };
  report('renderer.firstCards', `${Math.round(figures.firstPaintMs)} ms`, 'none', undefined, 'none', undefined);
  report(
    'renderer.scrollStep',
    `median ${figures.scrollStepMedianMs.toFixed(1)} ms, p95 ${figures.scrollStepP95Ms.toFixed(1)} ms`,
    'none',
    undefined,
    'none',
    undefined,
  );
}

function bundleBytes(): number {
  const jsDir = path.join(distDir, '_expo', 'static', 'js');
  let total = 0;
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.js')) total += fs.statSync(full).size;
    }
  };
  walk(jsDir);
  // The service worker is script the browser downloads too.
  const serviceWorker = path.join(distDir, 'sw.js');
  if (fs.existsSync(serviceWorker)) total += fs.statSync(serviceWorker).size;
  return total;
}

async function browserFigures(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-render-'));
  const seeded = await seedMarket(path.join(dir, 'render.sqlite'), 1000, 100);
  const backend = await startBackend(seeded.dbFile, 1);
  const browser = await launchBrowser();
  try {
    const signIn = await post(`${backend.url}/auth/v1/signin`, seeded.viewer);
    if (signIn.status !== 200) throw new Error(`sign-in failed: ${signIn.text}`);
    const tokens = JSON.parse(signIn.text) as {
      accessToken: string;
      refreshToken: string;
      expiresIn: number;
      user: { uid: string };
    };
    // The page starts signed in, as after an earlier visit: the session the cloud layer stores
    // (the preferences keep every string JSON-encoded).
    const stored = JSON.stringify({
      uid: tokens.user.uid,
      username: seeded.viewer.username,
      anonymous: false,
      accessToken: tokens.accessToken,
      refreshToken: tokens.refreshToken,
      accessExpiresAt: Date.now() + tokens.expiresIn * 1000 - 60_000,
    });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    await context.addInitScript(
      (session: string) => window.localStorage.setItem('credentials_corvane-local', session),
      JSON.stringify(stored),
    );
    const page = await context.newPage();
    const firstVariety = seeded.listings[0].variety;
    const paints: number[] = [];
    for (let round = 0; round < 4; round += 1) {
      await page.goto(backend.url, { waitUntil: 'commit' });
      await page
        .waitForFunction(
          (text: string) => document.body.innerText.includes(text) && document.body.innerText.includes('每天预采'),
          firstVariety,
          {
            polling: 'raf',
            timeout: 30_000,
          },
        )
        .catch(async (error: unknown) => {
          const shot = path.join(os.tmpdir(), 'marketRender-failure.png');
          await page.screenshot({ path: shot });
          throw new Error(`the market list did not appear (screenshot: ${shot}): ${String(error)}`);
        });
      // The first round also fills the browser's caches, as a first visit does once.
      if (round > 0) paints.push(await page.evaluate(() => performance.now()));
    }
    paints.sort((a, b) => a - b);
    const paint = paints[Math.floor(paints.length / 2)];
    report('web.listPainted', `${Math.round(paint)} ms after navigation`, 'none', undefined, '< 1500 ms', paint < 1500);

    const frames = await page.evaluate(async () => {
      const deltas: number[] = [];
      let last = performance.now();
      let running = true;
      const tick = (now: number) => {
        deltas.push(now - last);
        last = now;
        if (running) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      // The market list: the tallest element that scrolls (the virtualised list grows as it scrolls).
      const scroller = Array.from(document.querySelectorAll<HTMLElement>('div'))
        .filter(
          (element) =>
            element.scrollHeight > element.clientHeight + 10 &&
            ['auto', 'scroll'].includes(getComputedStyle(element).overflowY),
        )
        .sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
      if (scroller === undefined) return [];
      for (let step = 0; step < 120; step += 1) {
        scroller.scrollTop += 120;
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      running = false;
      return deltas.slice(1);
    });
    if (frames.length === 0) throw new Error('no scrolling list found on the market page');
    frames.sort((a, b) => a - b);
    const median = frames[Math.floor(frames.length / 2)];
    const p95 = frames[Math.floor(frames.length * 0.95)];
    report(
      'web.scrollFrames',
      `median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms over ${frames.length} frames`,
      '16.7 ms at 60 Hz',
      median / 16.7,
      'none',
      undefined,
    );
  } finally {
    await browser.close();
    await backend.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  ensureWebBuild();
  const bytes = bundleBytes();
  const ratio = bytes / helloWorldBundleBytes;
  report(
    'web.bundle',
    `${(bytes / 1e6).toFixed(2)} MB`,
    '1.10 MB Expo + Paper hello world',
    ratio,
    'ratio <= 1.8',
    ratio <= 1.8,
  );
  rendererFigures();
  await browserFigures();
  process.exitCode = lines.every(Boolean) ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
