/*
 * Checks that a running backend serves a web client that starts cleanly and answers function calls
 * from the same address. The first test collects page errors while the client loads to its sign-in
 * page. The second skips the browser and posts to the backend directly. Both use one stack, read
 * through `run`.
 */
import { describeBrowser, newPhonePage, saveScreenshot, useBrowserStack } from './harness';

describeBrowser('the served web client', () => {
  const run = useBrowserStack();

  it('loads from the backend, passes the version check and lands signed out on the sign-in page', async () => {
    const { context, page } = await newPhonePage(run.browser);
    const errors: string[] = [];
    // Attached before `goto`, because errors thrown while the page starts would otherwise be
    // missed.
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(run.stack.url);
    // The brand shows on the sign-in page, which the root reaches only after the gate's first
    // check succeeded and the restore found no stored session.
    await page.getByText('青岚桥').first().waitFor({ timeout: 30_000 });
    await saveScreenshot(page, 'smoke-root');
    expect(await page.title()).toBe('青岚桥');
    // These counts do not wait, so they mean something only once the brand text above has
    // appeared.
    for (const failure of ['版本检查失败', '自动登录失败', '应用启动失败']) {
      expect(await page.getByText(failure).count()).toBe(0);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('answers a function call on the same origin', async () => {
    const response = await fetch(`${run.stack.url}/functions/auth2`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'app.versionPolicy', payload: {}, client: { platform: 'android', build: 1 } }),
    });
    expect(response.status).toBe(200);
    const body = (await response.json()) as { ok: boolean; data: { status: string } };
    expect(body.ok).toBe(true);
    expect(body.data.status).toBe('current');
  });
});
