/*
 * Checks the web client as the backend serves it, before anyone signs in: its start, its security
 * policy, its icon font and a function call on the same origin. The browser cases each open a page
 * of their own, attach their listeners before loading the root so that nothing early is missed,
 * and collect problems in a local list. The last case needs no browser and calls the backend
 * directly. The cases share the stack but pass no state on.
 */
import { describeBrowser, newPhonePage, saveScreenshot, useBrowserStack, watchPolicyViolations } from './harness';

describeBrowser('the served web client', () => {
  const run = useBrowserStack();

  it('loads from the backend, passes the version check and lands signed out on the sign-in page', async () => {
    const { context, page } = await newPhonePage(run.browser);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    watchPolicyViolations(page, errors);
    await page.goto(run.stack.url);
    // The brand shows on the sign-in page, which the root reaches only after the gate's first
    // check succeeded and the restore found no stored session.
    await page.getByText('青岚桥').first().waitFor({ timeout: 30_000 });
    await saveScreenshot(page, 'smoke-root');
    expect(await page.title()).toBe('青岚桥');
    // These counts do not wait; they are read after the brand has appeared, when the start has run
    // its course.
    for (const failure of ['版本检查失败', '自动登录失败', '应用启动失败']) {
      expect(await page.getByText(failure).count()).toBe(0);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reports what its security policy refuses, so that journeys fail on it', async () => {
    const { context, page } = await newPhonePage(run.browser);
    const errors: string[] = [];
    // Page errors are not collected here, so the list holds policy reports alone and its length
    // can be compared with the two scripts added below.
    watchPolicyViolations(page, errors);
    try {
      await page.goto(run.stack.url);
      await page.getByText('账号密码登录').waitFor({ timeout: 30_000 });
      // An inline script without the page's digest, and a script from another origin.
      await page.evaluate(() => {
        const inline = document.createElement('script');
        inline.textContent = 'window.injected = true;';
        document.head.append(inline);
        const foreign = document.createElement('script');
        foreign.src = 'http://203.0.113.1/x.js';
        document.head.append(foreign);
      });
      // Reports arrive some time after the scripts are added, so the list is polled every 100 ms
      // until it holds two or ten seconds have passed.
      for (const deadline = Date.now() + 10_000; errors.length < 2 && Date.now() < deadline;)
        await page.waitForTimeout(100);
      expect(errors).toHaveLength(2);
      expect(errors.every((line) => line.startsWith('content security policy: '))).toBe(true);
      // Shows that the inline script was really kept from running and not merely reported.
      expect(await page.evaluate(() => (window as { injected?: boolean }).injected)).toBeUndefined();
    } finally {
      await context.close();
    }
  });

  it('shows its icons from the subset font and downloads no other font, compressed and kept for good', async () => {
    const { context, page } = await newPhonePage(run.browser);
    const errors: string[] = [];
    watchPolicyViolations(page, errors);
    const fonts: { url: string; encoding: string | undefined; caching: string | undefined }[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'font') return;
      const headers = response.headers();
      fonts.push({
        url: new URL(response.url()).pathname,
        encoding: headers['content-encoding'],
        caching: headers['cache-control'],
      });
    });
    try {
      await page.goto(run.stack.url);
      await page.getByText('账号密码登录').waitFor({ timeout: 30_000 });
      // The password field's visibility icon: a glyph drawn in the icon family, which has loaded.
      await page.waitForFunction(() => document.fonts.check('24px material-community'), undefined, { timeout: 15_000 });
      const glyphWidth = await page.getByLabel('显示密码').evaluate((element) => {
        const glyph = Array.from(element.querySelectorAll<HTMLElement>('*')).find((node) =>
          getComputedStyle(node).fontFamily.includes('material-community'),
        );
        // A missing glyph gives width 0, so the check below fails on a plain number instead of an
        // exception inside the page.
        return glyph === undefined ? 0 : glyph.getBoundingClientRect().width;
      });
      expect(glyphWidth).toBeGreaterThan(0);
      // The whole list is compared, so a second font download fails the case too. The file name
      // may carry any hash of 32 hex digits, and the max-age of 31,536,000 seconds is 365 days.
      expect(fonts).toEqual([
        {
          url: expect.stringMatching(
            /^\/assets\/generated\/web-icons\/MaterialCommunityIcons\.[0-9a-f]{32}\.ttf$/,
          ) as string,
          encoding: 'br',
          caching: 'public, max-age=31536000, immutable',
        },
      ]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('answers a function call on the same origin', async () => {
    const response = await fetch(`${run.stack.url}/functions/auth2`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'app.versionPolicy', payload: {}, client: { platform: 'android', build: 1 } }),
    });
    expect(response.status).toBe(200);
    const body = (await response.json()) as { ok: boolean; data: { status: string } };
    // The answer carries its own success flag, so the HTTP status alone does not settle it.
    expect(body.ok).toBe(true);
    expect(body.data.status).toBe('current');
  });
});
