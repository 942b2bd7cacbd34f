/*
 * Drives the built web client in a real browser and checks what a user meets there: addresses,
 * Back, reload, offline use and the arrival of a new build. The first suite registers a grower
 * with one listing and a buyer, and its tests share those accounts. Its tests run in simulated
 * phones and mostly follow one path: sign in, open a page, wait for its address and then for
 * something visible on it, since either alone could be true too early. The second suite reads the
 * server's files and cuts the network under the service worker. The last starts a stack of its
 * own, because it rewrites the files being served.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { writeCompressedCopies } from '@corvane/app/scripts/compressedCopies';
import { type WebManifest, writeServiceWorker } from '@corvane/app/scripts/webShell';
import { brandRoles } from '@corvane/app/src/brandRoles';
import { screenLoadTexts } from '@corvane/app/src/stack/screenLoadTexts';
import { buyerDraft, growerDraft, harvestDraft, type Member, registerMember } from '@corvane/testkit/people';

import { describeBrowser, startStack, useBrowserStack } from './harness';
import { destination, type Look, looks, openPhone, withPhone, shown, signInToShell } from './phones';

// The date picker test takes its expected month from this process's clock, so the zone matters
// near a month's end: 17:00 UTC on 31 May is already 01:00 on 1 June in Shanghai.
process.env.TZ = 'Asia/Shanghai';

const authorAccount = '100000001';
/**
 * The stack receives this password as AUTHOR_INITIAL_PASSWORD and the administrator test signs in
 * with it, so both sides have to use the same constant.
 */
const authorPassword = 'Zuozhe!2026';
/**
 * The listing is created with this variety, and the tests then find it on screen by the same text.
 */
const variety = '薄雾';
/** The version gate's page when its check cannot reach the backend. */
const checkFailedTitle = '版本检查失败';

/**
 * Drops the origin, query and fragment, so `/legal?x=1#top` gives `/legal` and no assertion
 * depends on where the stack listens.
 */
function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/**
 * The pattern sees the pathname only, so callers anchor it at both ends: `/^\/admin$/` must not be
 * met while the page is still at `/admin/feedback`. A path that does not arrive within 15 seconds
 * throws and fails the test.
 */
async function waitForPath(page: Page, pattern: RegExp): Promise<string> {
  await page.waitForURL((url) => pattern.test(url.pathname), { timeout: 15_000 });
  return pathOf(page);
}

/** The browser's own Back, as the phone's back gesture gives it. */
async function browserBack(page: Page): Promise<void> {
  // A Back inside a single-page app loads no new document, so this waits only until the navigation
  // is committed. Callers follow it with waitForPath and a visible element to learn that the app
  // has reacted.
  await page.goBack({ waitUntil: 'commit' });
}

/**
 * Needs a signed-in phone whose current page shows the listing. It waits for the address and then
 * for the request button, because the address can change before the content is drawn. The pattern
 * takes exactly one segment after `harvest/`, and the returned path lets a caller compare
 * addresses later.
 */
async function openListing(page: Page): Promise<string> {
  // The variety may be shown more than once, and Playwright refuses to click a locator that
  // matches several elements.
  await shown(page, variety).first().click();
  const path = await waitForPath(page, /^\/listing\/harvest\/[^/]+$/);
  await shown(page, '申请对接').waitFor();
  return path;
}

describeBrowser('the web client as an app: addresses, Back and reload', () => {
  const run = useBrowserStack({ AUTHOR_INITIAL_PASSWORD: authorPassword });
  let grower: Member;
  let buyer: Member;

  // Runs once for the whole suite. The grower has to be registered first, since the listing is
  // created through that member's own repository; the buyer is the one who later finds and opens
  // it.
  beforeAll(async () => {
    grower = await registerMember(run.stack.url, growerDraft({ baseName: '澄江晨露蓝莓基地' }));
    await grower.device.repository.createListing(harvestDraft({ variety }));
    buyer = await registerMember(run.stack.url, buyerDraft());
  });

  describe.each<[string, Look]>([
    ['a phone in light mode', looks.phoneLight],
    ['a phone in dark mode', looks.phoneDark],
    ['a wide screen', looks.tabletLight],
  ])('on %s', (_name, look) => {
    it('gives the listing its address, closes it with Back and comes back to it on reload', async () => {
      await withPhone(run.browser, look, 'web-listing', async (phone) => {
        const { page } = phone;
        await signInToShell(phone, run.stack.url, buyer.draft.loginAccount, buyer.draft.password);
        const listingPath = await openListing(page);
        await phone.shot('detail');

        await browserBack(page);
        await waitForPath(page, /^\/$/);
        // The address alone would be right even if the listing stayed on screen, so the test also
        // waits until its button is gone and the shell is there.
        await shown(page, '申请对接').waitFor({ state: 'detached' });
        await page.getByTestId('app-shell').waitFor();

        // Opens the same listing again, so the path kept from the first opening is also the one
        // expected after the reload.
        await openListing(page);
        await page.reload();
        // A reload starts the whole app afresh, which is why this wait gets 30 seconds.
        await shown(page, '申请对接').waitFor({ timeout: 30_000 });
        await shown(page, variety).first().waitFor();
        expect(pathOf(page)).toBe(listingPath);
        // The home page lies below the reloaded page: Back closes it and stays in the app.
        await browserBack(page);
        await waitForPath(page, /^\/$/);
        await page.getByTestId('app-shell').waitFor();
      });
    });
  });

  // Each row gives the name, the button to press in the profile, the expected address and a text
  // on the opened page.
  it.each<[string, string, RegExp, string]>([
    ['notification settings', '新消息通知', /^\/settings\/notifications$/, '新消息通知'],
    ['the legal page', '隐私政策与用户支持', /^\/legal$/, '隐私政策与用户支持'],
  ])('closes %s with Back', async (_name, button, address, title) => {
    await withPhone(run.browser, looks.phoneLight, 'web-back', async (phone) => {
      const { page } = phone;
      await signInToShell(phone, run.stack.url, buyer.draft.loginAccount, buyer.draft.password);
      await destination(page, 'profile').click();
      await shown(page, button).click();
      // Button and page title have the same text in both rows, so the address is awaited first;
      // otherwise the button just pressed could pass for the title.
      await waitForPath(page, address);
      await shown(page, title).first().waitFor();
      await browserBack(page);
      // The profile was open before this page, yet one Back is expected to reach `/`: choosing a
      // destination in the shell is not expected to have an address of its own.
      await waitForPath(page, /^\/$/);
      await page.getByTestId('app-shell').waitFor();
    });
  });

  it('shows its own error with "重新加载" when a page’s chunk cannot be fetched, and the page once it can', async () => {
    await withPhone(run.browser, looks.phoneLight, 'web-chunk-failure', async (phone) => {
      const { page } = phone;
      // The registration page's code is unreachable, as offline or after a deployment removed it.
      const registerChunk = /\/_expo\/static\/js\/web\/RegisterScreen-[0-9a-f]+\.js$/;
      // Set before the first visit, so that no earlier request can fetch the chunk. Aborting gives
      // the page a network error rather than an HTTP status.
      await page.route(registerChunk, (route) => route.abort('internetdisconnected'));
      await page.goto(run.stack.url);
      await page.getByText('账号密码登录').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: '注册新账号', exact: true }).click();
      await waitForPath(page, /^\/register$/);
      await shown(page, screenLoadTexts.failed).waitFor({ timeout: 15_000 });
      await phone.shot('failed');
      // Has to come before the click: the reload requests the chunk again and would otherwise be
      // aborted a second time.
      await page.unroute(registerChunk);
      await shown(page, '重新加载').click();
      // The reload opens the same address, whose page now loads.
      await shown(page, '提交注册资料').waitFor({ timeout: 30_000 });
      expect(pathOf(page)).toBe('/register');
      // The failed fetch is the browser's own console line, not the page's error.
      phone.errors.splice(0, phone.errors.length, ...phone.errors.filter((line) => !line.includes('RegisterScreen')));
    });
  });

  it('closes registration and password reset with Back, back to the sign-in page', async () => {
    await withPhone(run.browser, looks.phoneDark, 'web-back-signed-out', async (phone) => {
      const { page } = phone;
      await page.goto(run.stack.url);
      // `as const` keeps each row a pair of text and pattern; without it both destructured names
      // would have the type `string | RegExp`.
      for (const [button, address] of [
        ['注册新账号', /^\/register$/],
        ['忘记密码？', /^\/reset-password$/],
      ] as const) {
        // On the second pass this wait also proves that the first Back brought the sign-in page
        // back. The wait after the loop does the same for the last Back.
        await page.getByText('账号密码登录').waitFor({ timeout: 30_000 });
        await page.getByRole('button', { name: button, exact: true }).click();
        await waitForPath(page, address);
        await browserBack(page);
        await waitForPath(page, /^\/$/);
      }
      await page.getByText('账号密码登录').waitFor();
    });
  });

  it('keeps the sign-in page working after Back from a page whose code is still on its way', async () => {
    await withPhone(run.browser, looks.phoneLight, 'web-back-loading', async (phone) => {
      const { page } = phone;
      // The registration page's code takes its time, as on a weak signal.
      const registerChunk = /\/_expo\/static\/js\/web\/RegisterScreen-[0-9a-f]+\.js$/;
      // Each intercepted request leaves a function here that lets it continue, so the test decides
      // when the code arrives.
      const held: (() => void)[] = [];
      await page.route(registerChunk, (route) => held.push(() => void route.continue()));
      await page.goto(run.stack.url);
      await page.getByText('账号密码登录').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: '注册新账号', exact: true }).click();
      await waitForPath(page, /^\/register$/);
      // Shows that the page is still waiting for its code, so the Back that follows really
      // interrupts a load.
      await page.getByLabel(screenLoadTexts.loading).waitFor();
      await browserBack(page);
      await waitForPath(page, /^\/$/);
      await page.getByRole('button', { name: '忘记密码？', exact: true }).click();
      await waitForPath(page, /^\/reset-password$/);
      // Released only once `/reset-password` has opened, so the sign-in page had to respond while
      // the other page's request was still pending.
      for (const release of held) release();
    });
  });

  it('closes each administrator page with Back', async () => {
    await withPhone(run.browser, looks.tabletDark, 'web-back-admin', async (phone) => {
      const { page } = phone;
      await signInToShell(phone, run.stack.url, authorAccount, authorPassword);
      await destination(page, 'profile').click();
      await page.getByRole('button', { name: '进入管理后台' }).click();
      await waitForPath(page, /^\/admin$/);
      await page.getByRole('button', { name: '用户反馈' }).click();
      await waitForPath(page, /^\/admin\/feedback$/);
      // The reload discards what the app held in memory. The two Backs after it must still go from
      // `/admin/feedback` to `/admin` and from there to `/`.
      await page.reload();
      await shown(page, '用户反馈').first().waitFor({ timeout: 30_000 });
      await browserBack(page);
      await waitForPath(page, /^\/admin$/);
      await browserBack(page);
      await waitForPath(page, /^\/$/);
      await page.getByTestId('app-shell').waitFor();
    });
  });

  it('shows the date picker’s month as year then month, in Chinese', async () => {
    await withPhone(run.browser, looks.phoneDark, 'web-date-picker', async (phone) => {
      const { page } = phone;
      await signInToShell(phone, run.stack.url, grower.draft.loginAccount, grower.draft.password);
      await destination(page, 'publish').click();
      await page.getByRole('button', { name: '预采开始日期' }).click();
      const now = new Date();
      // getMonth counts from 0, so in May it returns 4 and the 1 makes it `5月`. The month has no
      // leading zero.
      await shown(page, `${now.getFullYear()}年${now.getMonth() + 1}月`)
        .first()
        .waitFor();
      // Looks for English labels and a Latin date format left in the picker. count() does not
      // wait, so it means something only because the Chinese month was awaited first.
      await expect(page.getByText(/Start|End|YYYY\/|Close modal/).count()).resolves.toBe(0);
      await phone.shot('picker');
    });
  });

  it('keeps a readable width beside the rail at 1,024 px', async () => {
    await withPhone(run.browser, looks.tabletDark, 'web-wide', async (phone) => {
      const { page } = phone;
      /** The column beside the rail: its left edge and width. */
      const column = async () => {
        // A missing rail has no box and counts as zero width, which makes the column the whole
        // viewport. With a rail of 80 px at x 0, the column starts at 80 and is 944 px wide in a
        // 1,024 px viewport.
        const rail = await page.getByTestId('navigation-rail').boundingBox();
        const left = (rail?.x ?? 0) + (rail?.width ?? 0);
        return { left, width: page.viewportSize()!.width - left };
      };
      // Takes a box in page coordinates; an element that is not visible has none and fails the
      // null check. With a column from 80 and 944 px wide, a box of 760 px should start at 80 +
      // (944 - 760) / 2 = 172, and anything from 152 to 192 passes.
      const expectReadable = async (box: { x: number; width: number } | null) => {
        const { left, width } = await column();
        expect(box).not.toBeNull();
        expect(box!.width).toBeLessThanOrEqual(760);
        // Centred in the space beside the rail.
        expect(Math.abs(box!.x - left - (width - box!.width) / 2)).toBeLessThanOrEqual(20);
      };
      await signInToShell(phone, run.stack.url, buyer.draft.loginAccount, buyer.draft.password);
      await shown(page, variety).first().waitFor();
      await expectReadable(
        await page
          .getByTestId(/^listing-card-/)
          .first()
          .boundingBox(),
      );
      await phone.shot('market');
      await destination(page, 'requests').click();
      await shown(page, '对接申请').waitFor();
      const heading = await shown(page, '对接申请').first().boundingBox();
      const { left, width } = await column();
      // Only the left edge is checked, because a heading's box need not be as wide as the column.
      // With the column at 80 and 944 px wide, it may not start left of 172.
      expect(heading!.x).toBeGreaterThanOrEqual(left + (width - 760) / 2);
      await phone.shot('requests');
    });
  });

  it('leads an address opened signed out through sign-in to its page', async () => {
    // The listing's address is known only once someone has opened it, so a first phone signs in
    // and reads it. The second phone then starts signed out with nothing but that address.
    const scout = await openPhone(run.browser, looks.phoneLight, 'web-scout');
    let listingPath: string;
    try {
      await signInToShell(scout, run.stack.url, buyer.draft.loginAccount, buyer.draft.password);
      listingPath = await openListing(scout.page);
    } finally {
      // openPhone leaves closing to its caller, so this also runs when signing in or opening the
      // listing fails.
      await scout.close();
    }
    await withPhone(run.browser, looks.phoneLight, 'web-deferred', async (phone) => {
      const { page } = phone;
      await page.goto(`${run.stack.url}${listingPath}`);
      await page.getByText('账号密码登录').waitFor({ timeout: 30_000 });
      // count() looks once without waiting; by now the sign-in page is up, and nothing of the
      // listing may be shown beside it.
      await expect(shown(page, '申请对接').count()).resolves.toBe(0);
      // Signed in on the page the address opened, without going anywhere else first.
      await page.getByLabel('登录账号').fill(buyer.draft.loginAccount);
      await page.getByLabel('密码', { exact: true }).fill(buyer.draft.password);
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await shown(page, '申请对接').waitFor({ timeout: 30_000 });
      expect(pathOf(page)).toBe(listingPath);
      await phone.shot('after-sign-in');
      // This phone never visited `/` itself, so Back can reach it only if the app has placed the
      // home page below the listing.
      await browserBack(page);
      await waitForPath(page, /^\/$/);
      await page.getByTestId('app-shell').waitFor();
    });
  });
});

describeBrowser('the web client as an installable app', () => {
  const run = useBrowserStack();

  it('serves a favicon, icons and a manifest in the app’s language and colours', async () => {
    const favicon = await fetch(`${run.stack.url}/favicon.ico`);
    expect(favicon.status).toBe(200);
    // A status of 200 could also belong to some other file. An ICO file begins with two zero bytes
    // and then type 1 in little-endian order, which these four bytes check.
    expect(Buffer.from(await favicon.arrayBuffer()).subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]));
    const manifestResponse = await fetch(`${run.stack.url}/manifest.webmanifest`);
    // Anchored at the start only, so a charset after the media type is accepted.
    expect(manifestResponse.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = (await manifestResponse.json()) as WebManifest;
    expect(manifest).toMatchObject({ name: '青岚桥', lang: 'zh-CN', display: 'standalone', start_url: '/' });
    expect(manifest.theme_color).toBe(brandRoles.light.primary);
    expect(manifest.background_color).toBe(brandRoles.light.surface);
    for (const icon of manifest.icons) {
      const response = await fetch(`${run.stack.url}${icon.src}`);
      // The source is part of both arrays so that a failure names the icon concerned.
      expect([icon.src, response.status, response.headers.get('content-type')]).toEqual([icon.src, 200, 'image/png']);
    }
    // Other sizes and any order are allowed, as long as these two are present.
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
  });

  it.each<[string, Look]>([
    ['a phone in light mode', looks.phoneLight],
    ['a phone in dark mode', looks.phoneDark],
    ['a wide screen', looks.tabletDark],
  ])('opens offline from its service worker on %s and shows its own network failure', async (_name, look) => {
    const phone = await openPhone(run.browser, look, 'web-offline');
    const { page, context } = phone;
    try {
      await page.goto(run.stack.url);
      await page.getByText('账号密码登录').waitFor({ timeout: 30_000 });
      // `ready` resolves once a worker is active, but an active worker does not necessarily
      // control a page loaded before it. Both waits have to finish before the network is cut, or
      // the reload would have nothing to answer it.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // The worker takes control of the page it was installed from.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });

      await context.setOffline(true);
      await page.reload();
      // The app's own page, not the browser's: the version check cannot reach the backend.
      await page.getByText(checkFailedTitle).first().waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: '重试' }).first().waitFor();
      await phone.shot('offline');
      // A page address is answered from the shell too.
      await page.goto(`${run.stack.url}/legal`);
      await page.getByText(checkFailedTitle).first().waitFor({ timeout: 30_000 });

      // The page still stands at `/legal`, so the retry should lead to that page's own content,
      // not to the home page.
      await context.setOffline(false);
      await page.getByRole('button', { name: '重试' }).first().click();
      await page.getByText('隐私政策与用户支持').first().waitFor({ timeout: 30_000 });
    } finally {
      // Repeats the step above when the test passes; it matters when a step failed while the
      // context was offline.
      await context.setOffline(false);
      await phone.close();
    }
  });

  it('never answers a function call or a sign-in from the cache', async () => {
    const phone = await openPhone(run.browser, looks.phoneLight, 'web-offline-calls');
    const { page, context } = phone;
    try {
      await page.goto(run.stack.url);
      // The calls below test the worker only if it already controls the page; otherwise they would
      // go straight to the network.
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30_000 });
      await context.setOffline(true);
      const outcomes = await page.evaluate(async () => {
        // Any HTTP answer, even an error status, is reported with its number; only a rejected
        // fetch counts as failed. An answer from the cache would therefore show up as a status.
        const attempt = async (path: string, method: string) => {
          try {
            // The body is left out for GET because fetch rejects a GET with a body by itself,
            // which would look like the failure expected here.
            const response = await fetch(path, {
              method,
              headers: { 'content-type': 'application/json' },
              body: method === 'POST' ? '{}' : undefined,
            });
            return `${path} ${response.status}`;
          } catch {
            return `${path} failed`;
          }
        };
        return [
          await attempt('/functions/auth2', 'POST'),
          await attempt('/auth/v1/session', 'GET'),
          await attempt('/auth/v1/anonymous', 'POST'),
        ];
      });
      expect(outcomes).toEqual(['/functions/auth2 failed', '/auth/v1/session failed', '/auth/v1/anonymous failed']);
    } finally {
      await context.setOffline(false);
      await phone.close();
    }
  });
});

describeBrowser('a new build of the web client', () => {
  const run = useBrowserStack();

  it('replaces the shell kept by the service worker on the next visit', async () => {
    // A copy of the build that the test deploys a second time, changed.
    const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-web-'));
    fs.cpSync(path.join(__dirname, '..', 'app', 'dist'), webRoot, { recursive: true });
    // The suite's shared stack supplies only the browser here. This one serves the copy, so the
    // build in `app/dist` stays unchanged.
    const stack = await startStack({ WEB_ROOT: webRoot });
    const phone = await openPhone(run.browser, looks.phoneLight, 'web-update');
    const { page } = phone;
    const buildMark = () =>
      page.evaluate(() => document.querySelector('meta[name="build-mark"]')?.getAttribute('content') ?? 'none');
    /** Asks for the worker's script again and waits until whatever it found has taken over. */
    const workerSettled = () =>
      page.evaluate(async () => {
        // Returns undefined when nothing is registered, whereas `ready` would wait without end.
        const registration = await navigator.serviceWorker.getRegistration();
        if (registration === undefined) throw new Error('no service worker registered');
        await registration.update();
        const deadline = Date.now() + 30_000;
        // A changed script makes a new worker pass through installing, possibly waiting, and
        // activating before it is activated, so all three conditions are needed. If the update
        // found nothing new, the loop ends at once.
        while (
          registration.installing !== null ||
          registration.waiting !== null ||
          registration.active?.state !== 'activated'
        ) {
          if (Date.now() > deadline) throw new Error('the new service worker did not take over');
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      });
    try {
      await page.goto(stack.url);
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
      await expect(buildMark()).resolves.toBe('none');
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // Kept to compare names later. The filter leaves out any caches that serve another purpose.
      const firstPrecaches = await page.evaluate(async () =>
        (await caches.keys()).filter((name) => name.includes('-precache-')),
      );
      expect(firstPrecaches).toHaveLength(1);

      const indexFile = path.join(webRoot, 'index.html');
      fs.writeFileSync(
        indexFile,
        fs.readFileSync(indexFile, 'utf8').replace('</head>', '<meta name="build-mark" content="2" /></head>'),
      );
      // The order matters: the worker is written from the changed index, and the compressed copies
      // come last so that they match both new files.
      await writeServiceWorker(webRoot);
      writeCompressedCopies(webRoot);

      // The visit that finds the new build still runs the kept shell, and installs the new one.
      await page.goto(stack.url);
      // Without this wait the next visit could still be answered by the old worker with the old
      // shell.
      await workerSettled();
      await page.goto(stack.url);
      await page.getByText('账号密码登录').waitFor({ timeout: 30_000 });
      await expect(buildMark()).resolves.toBe('2');
      // The old build's shell is gone: one precache, the new build's.
      const precaches = await page.evaluate(async () =>
        (await caches.keys()).filter((name) => name.includes('-precache-')),
      );
      expect(precaches).toHaveLength(1);
      // A single precache could also be the old one left in place, so its name must differ from
      // the first.
      expect(precaches).not.toEqual(firstPrecaches);
      expect(phone.errors).toEqual([]);
    } finally {
      // The browser closes first, then the server, and only then are the files it serves deleted.
      await phone.close();
      await stack.close();
      fs.rmSync(webRoot, { recursive: true, force: true });
    }
  });
});
