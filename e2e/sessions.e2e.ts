/**
 * Sessions and answers as the browser meets them: two tabs of one browser sharing a session
 * across the access token's end (also when a renewal's answer is lost on the way), a locked
 * sign-in told as a lock, and the address of a listing that is gone told as gone.
 */
import type { BrowserContext, Page, Route } from 'playwright-core';

import { growerDraft, harvestDraft, publish, registerMember } from '@corvane/testkit/people';
import { lockedOut } from '@corvane/testkit/refusals';

import { describeBrowser, useBrowserStack } from './harness';
import { returnToForeground, shown } from './phones';

/**
 * Two hours in milliseconds. The two-tab case moves the backend's clock by this and one minute
 * more, 7,260,000 ms in all, to be past the token's end.
 */
const accessLifetimeMs = 7200 * 1000;
/**
 * Given to the stack in seconds, as "10", and used again in milliseconds to step the clock 11,000
 * ms, just beyond the interval. Both uses must stay tied to this one value.
 */
const reuseIntervalMs = 10_000;
const wrongText = '账号或密码不正确';

/**
 * Tabs opened from the same context share its storage, which is how a second tab finds the session
 * of the first.
 */
async function openTab(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  // A step that cannot happen should fail the journey soon, not after the default half minute.
  page.setDefaultTimeout(15_000);
  await page.goto(url);
  return page;
}

/**
 * Expects the sign-in page to be open already and does not navigate, so it can be called again and
 * again on the same page, as the lock case does.
 */
async function signIn(page: Page, account: string, password: string): Promise<void> {
  await page.getByText('账号密码登录').waitFor({ timeout: 30_000 });
  await page.getByRole('textbox', { name: '登录账号', exact: true }).fill(account);
  await page.getByRole('textbox', { name: '密码', exact: true }).fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

async function expectShell(page: Page): Promise<void> {
  await page.getByTestId('app-shell').waitFor({ timeout: 30_000 });
  await page.getByRole('tab', { name: '供需', selected: true }).waitFor();
}

/** The user comes back to the tab: the market lists again, and the list must arrive (an ended session would refuse it). */
async function useTab(page: Page): Promise<void> {
  // The wait is set up before the page returns to the foreground and awaited after it; set up
  // later, it could miss a quick answer. The action name in the request body picks out the listing
  // call, as other actions share the address.
  const listed = page.waitForResponse(
    (response) =>
      response.url().endsWith('/functions/api2') &&
      response.status() === 200 &&
      (response.request().postData() ?? '').includes('"listing.list"'),
  );
  await returnToForeground(page);
  expect(await (await listed).json()).toMatchObject({ ok: true });
  // This is the text of an empty market, so no listing may stand while this runs. The case that
  // leaves a listing behind comes last in the suite for that to hold.
  await shown(page, '没有找到相关信息').waitFor();
}

/** Lets renewals through, but loses the answer of the first one: it reaches the backend, its answer never comes back. */
class FirstRenewalAnswerLost {
  lost = 0;

  /**
   * An arrow property keeps `this` bound when the handler is passed to `context.route` on its own.
   */
  readonly handler = async (route: Route): Promise<void> => {
    if (this.lost > 0) return route.continue();
    // Counted before the first await, so a renewal that arrives while this one is still under way
    // is let through.
    this.lost += 1;
    // The request has to be carried out before the abort: the backend then has exchanged the token
    // while the browser sees a broken connection.
    await route.fetch();
    await route.abort('connectionreset');
  };
}

describeBrowser('sessions in the browser', () => {
  const started = useBrowserStack({ REFRESH_TOKEN_REUSE_INTERVAL_SECONDS: String(reuseIntervalMs / 1000) });

  it.each([
    ['every answer arrives', false],
    ["the first renewal's answer is lost", true],
  ])("keeps two tabs signed in past the access token's end when %s", async (_case, losesAnswer) => {
    const { stack, browser } = started;
    const { draft } = await registerMember(stack.url, growerDraft());
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const errors: string[] = [];
    const renewals: number[] = [];
    // Listens on the context and so hears both tabs. The renewal that is aborted gives the browser
    // no response and adds no status here.
    context.on('response', (response) => {
      if (response.url().endsWith('/auth/v1/refresh')) renewals.push(response.status());
    });
    const losing = new FirstRenewalAnswerLost();
    if (losesAnswer) await context.route('**/auth/v1/refresh', losing.handler);
    try {
      const first = await openTab(context, stack.url);
      first.on('pageerror', (error) => errors.push(String(error)));
      await signIn(first, draft.loginAccount, draft.password);
      await expectShell(first);
      const second = await openTab(context, stack.url);
      second.on('pageerror', (error) => errors.push(String(error)));
      // No sign-in for this tab: it must reach the shell from the stored session alone.
      await expectShell(second);

      await stack.advanceClock(accessLifetimeMs + 60_000);
      await useTab(first);
      // Later than the backend would take the exchanged token again: the second tab must use the pair the first one stored.
      await stack.advanceClock(reuseIntervalMs + 1000);
      await useTab(second);
      // The first tab once more, to show that what the second tab did has not ended the session
      // for it.
      await useTab(first);

      for (const tab of [first, second]) {
        // A reload drops what the tab holds in memory, so the shell can come back only from what
        // is stored.
        await tab.reload();
        await expectShell(tab);
      }
      expect(await first.getByText('账号密码登录').count()).toBe(0);
      expect(renewals.every((status) => status === 200)).toBe(true);
      // A count of 1 proves that a renewal was sent and its answer lost; in the other case the
      // handler is not installed and the count stays 0.
      expect(losing.lost).toBe(losesAnswer ? 1 : 0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('tells a locked account of the lock, not of a wrong password', async () => {
    const { stack, browser } = started;
    const { draft } = await registerMember(stack.url, growerDraft());
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    try {
      const page = await openTab(context, stack.url);
      // Five wrong passwords, wrong_pass0 to wrong_pass4, each still answered as wrong. The sixth
      // attempt uses the right one and must be told of the lock.
      for (let attempt = 0; attempt < 5; attempt += 1) {
        await signIn(page, draft.loginAccount, `wrong_pass${attempt}`);
        await page.getByText(wrongText).waitFor();
        await page.getByRole('button', { name: '登录', exact: true }).waitFor();
      }
      await signIn(page, draft.loginAccount, draft.password);
      await page.getByText(lockedOut.message).waitFor();
      // The message of the five earlier attempts must be gone as well, not just joined by the new
      // one.
      expect(await page.getByText(wrongText).count()).toBe(0);
      expect(await page.getByTestId('app-shell').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['never existed', async () => 'no-such-listing'],
    [
      'was withdrawn',
      async (url: string) => {
        const member = await registerMember(url, growerDraft());
        const listing = await publish(member, harvestDraft());
        await member.device.repository.deleteOwnListing(listing.id);
        return listing.id;
      },
    ],
  ])('tells the address of a listing that %s as gone, with the way back to the market', async (_case, listingId) => {
    const { stack, browser } = started;
    const { draft } = await registerMember(stack.url, growerDraft());
    const id = await listingId(stack.url);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    try {
      const page = await openTab(context, stack.url);
      await signIn(page, draft.loginAccount, draft.password);
      await expectShell(page);
      // A full page load rather than a move inside the app, so the client starts anew at this
      // address with the stored session.
      await page.goto(`${stack.url}/listing/harvest/${id}`);
      await shown(page, '信息不存在或已下架').waitFor({ timeout: 30_000 });
      expect(await shown(page, '重新加载').count()).toBe(0);
      expect(await shown(page, '详情加载失败，请检查网络后重试。').count()).toBe(0);
      await page.getByRole('button', { name: '返回市场' }).click();
      await shown(page, '信息不存在或已下架').waitFor({ state: 'detached' });
      await expectShell(page);
    } finally {
      await context.close();
    }
  });

  it("keeps the network failure's own text and retry on a detail page that cannot be reached", async () => {
    const { stack, browser } = started;
    const member = await registerMember(stack.url, growerDraft());
    const listing = await publish(member, harvestDraft());
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    let offline = true;
    await context.route('**/functions/api2', async (route) => {
      // Only the detail call fails; sign-in and the other actions pass. The flag is read at each
      // request, so clearing it before the retry is enough to let the next call through.
      if (offline && (route.request().postData() ?? '').includes('"listing.detail"'))
        return route.abort('internetdisconnected');
      return route.continue();
    });
    try {
      const page = await openTab(context, stack.url);
      await signIn(page, member.draft.loginAccount, member.draft.password);
      await expectShell(page);
      await page.goto(`${stack.url}/listing/harvest/${listing.id}`);
      await shown(page, '详情加载失败，请检查网络后重试。').waitFor({ timeout: 30_000 });
      expect(await shown(page, '返回市场').count()).toBe(0);
      offline = false;
      await shown(page, '重新加载').click();
      await shown(page, '蓝丰').first().waitFor();
    } finally {
      await context.close();
    }
  });
});
