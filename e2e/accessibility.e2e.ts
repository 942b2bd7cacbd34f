/**
 * The journeys' accessibility audit itself, on a page made to break its rules: a journey that
 * passes proves something only if the audit sees what it should.
 */
import { type Finding, takeFindings } from './accessibility';
import { describeBrowser, launchBrowser, newPhonePage } from './harness';

const address = 'http://audit.test/';

/** What the audit finds on a document of `body`, by rule and element. */
async function findingsOn(body: string): Promise<Pick<Finding, 'rule' | 'impact' | 'target'>[]> {
  const browser = await launchBrowser();
  try {
    const { context, page } = await newPhonePage(browser);
    await page.route(address, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><html lang="zh-CN"><head><title>检查</title></head><body>${body}</body></html>`,
      }),
    );
    await page.goto(address);
    await context.close(); // audits the open page once more before it goes
    return takeFindings().map(({ rule, impact, target }) => ({ rule, impact, target }));
  } finally {
    await browser.close();
  }
}

describeBrowser('the accessibility audit of the journeys', () => {
  it.each([
    ['an unnamed icon glyph', '<main id="root"><div role="img">★</div></main>', 'role-img-alt', 'serious'],
    [
      'a button inside a button',
      '<main id="root"><div role="button" tabindex="0" aria-label="外"><button style="width:60px;height:60px">里</button></div></main>',
      'nested-interactive',
      'serious',
    ],
    [
      'a control 38 px tall',
      '<main id="root"><button style="width:120px;height:38px">预采信息</button></main>',
      'touch-target',
      'serious',
    ],
    ['an input without a label', '<main id="root"><input readonly value="虚假信息"></main>', 'label', 'critical'],
    ['content outside any landmark', '<div id="root"><p>内容</p></div>', 'region', 'moderate'],
  ])('finds %s', async (_case, body, rule, impact) => {
    expect(await findingsOn(body)).toContainEqual(expect.objectContaining({ rule, impact }));
  });

  it('finds nothing on a page that keeps the rules, a 44 px button included', async () => {
    const body = '<main id="root"><h1>青岚桥</h1><button style="width:44px;height:44px">搜索</button></main>';
    expect(await findingsOn(body)).toEqual([]);
  });

  it('leaves a document that is not the app alone', async () => {
    expect(await findingsOn('<div role="img">★</div>')).toEqual([]);
  });
});
