/*
 * Checks how the web client obeys the backend's version policy, which is given to each stack as
 * environment variables. A test starts its own stack with the minimum build it needs, opens a new
 * phone page and follows the gate from there. The browser is shared, and the stacks are collected
 * so that the closing hook can stop them.
 */
import type { Browser, Page } from 'playwright-core';

import { describeBrowser, launchBrowser, newPhonePage, saveScreenshot, type Stack, startStack } from './harness';

/** A backend whose policy covers builds from `minSupportedBuild` on; the web client is build 1. */
function policyEnv(minSupportedBuild: number): Record<string, string> {
  return {
    VERSION_POLICY_ENABLED: 'true',
    VERSION_POLICY_LATEST_BUILD: '3',
    VERSION_POLICY_MIN_SUPPORTED_BUILD: String(minSupportedBuild),
    VERSION_POLICY_LATEST_VERSION: '2.0.0',
    VERSION_POLICY_RELEASE_NOTES: '新增采购筛选',
    VERSION_POLICY_UPDATE_URL: 'https://corvane.example/download',
  };
}

/**
 * Takes the first exact match and waits up to 30 seconds for it, so a first load may be slow.
 */
async function visible(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ timeout: 30_000 });
}

describeBrowser('the version gate against the backend', () => {
  let browser: Browser;
  // A test adds its stack as soon as it has started, so it is closed even when a later expectation
  // fails.
  const stacks: Stack[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // `browser` stays undefined if the launch failed, and the hook still has to run.
    await browser?.close();
    await Promise.all(stacks.map((stack) => stack.close()));
  });

  it('blocks an unsupported build; the legal page opens above the update page and goes back to it', async () => {
    // Minimum 2 is above the client's build 1, so the update is compulsory and the postpone button
    // must be absent.
    const stack = await startStack(policyEnv(2));
    stacks.push(stack);
    const { context, page } = await newPhonePage(browser);
    await page.goto(stack.url);
    await visible(page, '必须更新后继续使用');
    await visible(page, '最新版本 2.0.0');
    await visible(page, '新增采购筛选');
    expect(await page.getByText('暂不更新').count()).toBe(0);
    expect(await page.getByText('账号密码登录').count()).toBe(0);
    expect(await page.title()).toBe('青岚桥');
    await saveScreenshot(page, 'gate-required');

    await page.getByText('隐私政策与用户支持', { exact: true }).click();
    await visible(page, '我们处理哪些信息');
    // Checks visibility, not count, since the update page may stay in the document beneath the
    // legal page.
    expect(await page.getByText('必须更新后继续使用').isVisible()).toBe(false);
    await page.getByLabel('返回').click();
    await visible(page, '必须更新后继续使用');
    await context.close();
  });

  it('advises a newer version to a supported build and lets the user go on to sign in', async () => {
    // Build 1 meets minimum 1 but is below latest build 3, so the update is only advised.
    const stack = await startStack(policyEnv(1));
    stacks.push(stack);
    const { context, page } = await newPhonePage(browser);
    await page.goto(stack.url);
    await visible(page, '发现新版本');
    expect(await page.getByText('退出登录').count()).toBe(0);
    await page.getByText('暂不更新', { exact: true }).click();
    await visible(page, '账号密码登录');
    await saveScreenshot(page, 'gate-postponed');
    await context.close();
  });
});
