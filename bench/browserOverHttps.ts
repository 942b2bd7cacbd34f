/**
 * Debian's Chromium through the balancer over HTTPS, trusting the run's certificate only for this
 * launch (by the SHA-256 of its public key, so the browser's own trust store is left alone): what a
 * grower's browser does on a first visit, checked step by step. A second launch without that trust
 * must refuse the page.
 */
import { type Browser } from 'playwright-core';

import { launchBrowser } from '@corvane/testkit/chromium';

export interface BrowserVisit {
  /** e.g. https://corvane-ab12.test/ */
  origin: string;
  /**
   * Has to be the host in origin: the resolver rule maps this one name, and another host would go
   * through ordinary name lookup.
   */
  hostName: string;
  /** Where the host name resolves for the browser (the balancer's address). */
  address: string;
  /**
   * Base64 of the SHA-256 over the certificate's public key info, the form Chromium's flag takes.
   */
  serverSpkiSha256: string;
  loginAccount: string;
  password: string;
  /** Text a listing on the market shows once the market page has loaded. */
  marketText: string;
}

/**
 * The outcome of one check. A failure is recorded here rather than thrown, so one run can report
 * several.
 */
export interface Step {
  name: string;
  pass: boolean;
  detail: string;
}

/**
 * Both launches get the resolver rule, so the browser without trust reaches the same balancer, and
 * its refusal is about the certificate rather than an unknown name.
 */
function launch(visit: BrowserVisit, trusted: boolean): Promise<Browser> {
  return launchBrowser([
    `--host-resolver-rules=MAP ${visit.hostName} ${visit.address}`,
    ...(trusted ? [`--ignore-certificate-errors-spki-list=${visit.serverSpkiSha256}`] : []),
  ]);
}

/**
 * Runs one check and appends one step for it. The describe callback decides whether the value
 * passes, giving for example "200 (412 ms)". If the check or describe throws, the step fails and
 * undefined comes back, so the caller can go on with the next check.
 */
async function timed<T>(
  name: string,
  steps: Step[],
  run: () => Promise<T>,
  describe: (value: T) => { pass: boolean; detail: string },
): Promise<T | undefined> {
  const started = Date.now();
  try {
    const value = await run();
    const { pass, detail } = describe(value);
    steps.push({ name, pass, detail: `${detail} (${Date.now() - started} ms)` });
    return value;
  } catch (error) {
    // Playwright's messages can run over several lines with a call log; the first line is enough
    // to tell the cause.
    steps.push({
      name,
      pass: false,
      detail: (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '',
    });
    return undefined;
  }
}

/**
 * Later steps build on the same page, so their order matters: load, inspect, sign in, then read
 * the market.
 */
export async function visitOverHttps(visit: BrowserVisit): Promise<Step[]> {
  const steps: Step[] = [];
  const browser = await launch(visit, true);
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      serviceWorkers: 'allow',
    });
    const page = await context.newPage();
    // Listening starts before the first navigation, so that errors thrown while the page loads are
    // counted too.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    const response = await timed(
      'page loads over HTTPS',
      steps,
      () => page.goto(visit.origin, { timeout: 30_000 }),
      (answer) => ({
        pass: answer?.status() === 200,
        detail: `${answer?.status() ?? 'no answer'}`,
      }),
    );
    // Undefined means that the navigation itself threw, which leaves no page to inspect. A status
    // other than 200 fails its step but goes on. The finally block still closes the browser on
    // this return, and the second launch is skipped.
    if (response === undefined) return steps;
    await timed(
      'HSTS on the page',
      steps,
      async () => (await response?.allHeaders())?.['strict-transport-security'] ?? '',
      (value) => ({
        pass: /max-age=\d+/.test(value),
        detail: value || 'absent',
      }),
    );
    // Browsers offer service workers in secure contexts alone, so a failure here explains one in
    // the next step.
    await timed(
      'secure context',
      steps,
      () => page.evaluate(() => window.isSecureContext),
      (secure) => ({ pass: secure, detail: String(secure) }),
    );
    await timed(
      'service worker registers',
      steps,
      () =>
        page.evaluate(async () => {
          // The ready promise never rejects and stays pending while no worker is registered, so
          // the race puts an end to the wait after 20 seconds.
          const registration = await Promise.race([
            navigator.serviceWorker.ready,
            new Promise<never>((_, reject) =>
              setTimeout(() => reject(new Error('no service worker after 20 s')), 20_000),
            ),
          ]);
          return registration.active?.scriptURL ?? '';
        }),
      (script) => ({ pass: script.startsWith(visit.origin), detail: script }),
    );
    await timed(
      'manifest served',
      steps,
      () =>
        page.evaluate(async () => {
          const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
          // Status 0 marks a page without a manifest link; it fails the check below without a
          // request being made.
          if (link === null) return { status: 0, type: '', name: '' };
          const answer = await fetch(link.href);
          const manifest = (await answer.json()) as { name?: string };
          return { status: answer.status, type: answer.headers.get('content-type') ?? '', name: manifest.name ?? '' };
        }),
      (manifest) => ({
        pass: manifest.status === 200 && manifest.type.startsWith('application/manifest+json') && manifest.name !== '',
        detail: `${manifest.status} ${manifest.type} "${manifest.name}"`,
      }),
    );
    await timed(
      'sign-in',
      steps,
      async () => {
        // Label and role names match by substring unless exact is set: '密码' and '登录' both occur in
        // '账号密码登录', so the exact matches keep the locators to the intended controls. Only the app
        // shell's appearance counts as signed in, not the click.
        await page.getByText('账号密码登录').waitFor({ timeout: 30_000 });
        await page.getByLabel('登录账号').fill(visit.loginAccount);
        await page.getByLabel('密码', { exact: true }).fill(visit.password);
        await page.getByRole('button', { name: '登录', exact: true }).click();
        await page.getByTestId('app-shell').waitFor({ timeout: 30_000 });
        return true;
      },
      () => ({ pass: true, detail: visit.loginAccount }),
    );
    await timed(
      'market page shows a listing',
      steps,
      async () => {
        // Several listings may show the same text, and waiting on a locator with more than one
        // match throws, hence the first.
        await page.getByText(visit.marketText).first().waitFor({ timeout: 30_000 });
        return visit.marketText;
      },
      (text) => ({ pass: true, detail: text }),
    );
    // Read after the last step in this browser, so it covers the whole visit. The detail shows at
    // most two errors.
    steps.push({ name: 'no page errors', pass: errors.length === 0, detail: errors.slice(0, 2).join('; ') || 'none' });
    await context.close();
  } finally {
    await browser.close();
  }

  const untrusting = await launch(visit, false);
  try {
    const page = await untrusting.newPage();
    // A refusal is the wanted outcome, so the navigation's rejection is turned into a value; left
    // to throw, it would be recorded as a failed step. "net::ERR_CERT_AUTHORITY_INVALID at ..."
    // becomes "ERR_CERT_AUTHORITY_INVALID" and passes, while "loaded" or another error, such as a
    // timeout, fails.
    await timed(
      "a browser without the run's trust refuses the page",
      steps,
      () =>
        page.goto(visit.origin, { timeout: 15_000 }).then(
          () => 'loaded',
          (error: unknown) => /ERR_CERT_[A-Z_]+/.exec(String(error))?.[0] ?? String(error).slice(0, 80),
        ),
      (outcome) => ({ pass: outcome.startsWith('ERR_CERT_'), detail: outcome }),
    );
  } finally {
    await untrusting.close();
  }
  return steps;
}
