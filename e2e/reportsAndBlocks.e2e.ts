/*
 * Plays a report from filing to deletion, and a block from setting to lifting, with three phones
 * against one backend. The setup registers two growers and a buyer, gives each grower one listing
 * and opens the phones; four cases then run in order and hand their state on. The first files the
 * report, the second removes the listing by it, the third needs that removal, and the fourth uses
 * the listing that is left. The buyer signs in once, in the first case, and that session serves to
 * the end, so a case cannot be run alone.
 */
import type { Page } from 'playwright-core';

import { buyerDraft, growerDraft, harvestDraft, type Member, registerMember } from '@corvane/testkit/people';

import { describeBrowser, useBrowserStack } from './harness';
import { destination, expectMessage, goBack, looks, openPhone, type Phone, shown, signInToShell } from './phones';

// The growers and buyers are in Yunnan: their phones run on China's calendar, as the backend does.
process.env.TZ = 'Asia/Shanghai';

const authorAccount = '100000001';
/**
 * Handed to the stack as AUTHOR_INITIAL_PASSWORD and typed at the author's sign-in, so both must
 * come from this constant.
 */
const authorPassword = 'Zuozhe!2026';
/**
 * Typed by the author in one case and matched in full behind its prefix on the grower's page in
 * the next, so a shortened or altered reason fails there.
 */
const takedownReason = '每天预采量与实际严重不符，请核实后重新发布。';

/** Switching the kind back and forth fetches the market anew. */
async function refetchMarket(page: Page): Promise<void> {
  // Ends on the harvest kind, because that button is clicked last. The clicks do not wait for the
  // list, so callers wait for a listing's text before they judge what is missing.
  await destination(page, 'market').click();
  await page.getByRole('button', { name: '采购信息' }).click();
  await page.getByRole('button', { name: '预采信息' }).click();
}

/**
 * A report that reaches the administrator: a buyer reports a Dai grower's listing, the author
 * takes it down from the reports page, it leaves the market, and the grower reads why in
 * "我的发布" and deletes it. Then the buyer blocks another grower and lifts the block again.
 */
describeBrowser('reports reach the administrator, and blocks can be lifted', () => {
  const run = useBrowserStack({ AUTHOR_INITIAL_PASSWORD: authorPassword });
  let reported: Member;
  let blocked: Member;
  let buyer: Member;
  let buyerPhone: Phone;
  let authorPhone: Phone;
  let growerPhone: Phone;

  beforeAll(async () => {
    // The names are checked later: this grower's must be absent from the report card, the second
    // grower's from the block list, while the buyer's must appear as the reporter.
    reported = await registerMember(run.stack.url, growerDraft({ name: '岩温' }));
    blocked = await registerMember(run.stack.url, growerDraft({ name: '木文华' }));
    buyer = await registerMember(run.stack.url, buyerDraft({ name: '玉香' }));
    // The varieties tell the two listings apart in the market, and the fraction in 150.5 shows
    // whether the amount is displayed as entered.
    await reported.device.repository.createListing(harvestDraft({ variety: '蓝丰', dailyKilograms: 150.5 }));
    await blocked.device.repository.createListing(harvestDraft({ variety: '奥尼尔' }));
    buyerPhone = await openPhone(run.browser, looks.phoneDark, 'reports-buyer');
    authorPhone = await openPhone(run.browser, looks.tabletLight, 'reports-author');
    growerPhone = await openPhone(run.browser, looks.phoneLight, 'reports-grower');
  });

  afterAll(async () => {
    // A setup that failed midway leaves some phones undefined, hence the optional call; the catch
    // lets the remaining phones close when one refuses.
    for (const phone of [buyerPhone, authorPhone, growerPhone]) await phone?.close().catch(() => undefined);
  });

  afterEach(() => {
    // The lists are not emptied between cases, so an error on one phone fails the case it happened
    // in and the later ones too.
    for (const phone of [buyerPhone, authorPhone, growerPhone]) expect(phone.errors).toEqual([]);
  });

  it('lets a buyer report a listing, shown with its amount as entered', async () => {
    const { page } = buyerPhone;
    await signInToShell(buyerPhone, run.stack.url, buyer.draft.loginAccount, buyer.draft.password);
    await shown(page, '150.5 公斤').waitFor();
    await shown(page, '蓝丰').click();
    await shown(page, '预采详情').waitFor();
    await page.getByRole('button', { name: '举报内容' }).click();
    await page.getByLabel('补充说明（选填）').fill('产量明显夸大');
    await page.getByRole('button', { name: '提交举报' }).click();
    await expectMessage(page, '举报已提交，我们会尽快核查。');
    // Leaves the detail page, so that the buyer's phone is back on the market when the next case
    // fetches it anew.
    await goBack(page);
  });

  it('lets the author take the listing down from the reports page, after which it leaves the market', async () => {
    const { page } = authorPhone;
    await signInToShell(authorPhone, run.stack.url, authorAccount, authorPassword);
    await destination(page, 'profile').click();
    await page.getByRole('button', { name: '进入管理后台' }).click();
    await page.getByRole('button', { name: '举报处理' }).click();
    await page.waitForURL(/\/admin\/reports$/);

    // The report's id is not known here, so the card is found by the prefix of its test id; the
    // suite files a single report, so the first card is the right one.
    const card = page.locator('[data-testid^="admin-report-"]').first();
    await card.getByText('虚假或诈骗信息').waitFor();
    await card.getByText('产量明显夸大').waitFor();
    // Anchored at the start only, so more text may follow the account. The brackets are full-width
    // characters and need no escaping in the pattern.
    await card.getByText(new RegExp(`^举报人 玉香（${buyer.draft.loginAccount}）`)).waitFor();
    await card.getByText('该信息仅有这 1 条举报').waitFor();
    await card.getByText('蓝丰').waitFor();
    await card.getByText('150.5 公斤').waitFor();
    // The listing as the market shows it: the grower's name never appears.
    await expect(card.getByText('岩温').count()).resolves.toBe(0);
    await authorPhone.shot('reports');

    await card.getByRole('button', { name: '下架该信息' }).click();
    await page.getByLabel('下架原因').fill(takedownReason);
    await authorPhone.shot('takedown');
    await page.getByRole('button', { name: '确认下架' }).click();
    await expectMessage(page, '已下架该信息，发布者会在“我的发布”看到原因');
    await shown(page, '暂无待处理举报').waitFor();

    // The buyer's phone still holds the list from before the takedown. Waiting for the other
    // listing comes first, because count() does not wait and would also give 0 on a list that has
    // not arrived.
    await refetchMarket(buyerPhone.page);
    await shown(buyerPhone.page, '奥尼尔').waitFor();
    await expect(shown(buyerPhone.page, '蓝丰').count()).resolves.toBe(0);
  });

  it('shows the grower why in 我的发布, where the listing can be deleted', async () => {
    const { page } = growerPhone;
    await signInToShell(growerPhone, run.stack.url, reported.draft.loginAccount, reported.draft.password);
    await destination(page, 'publish').click();
    // The taken-down listing holds no place of the quota.
    await shown(page, '我的发布（0/3）').click();
    await shown(page, `已被管理员下架：${takedownReason}`).waitFor();
    await growerPhone.shot('own-taken-down');
    await page.getByRole('button', { name: '删除此条发布' }).click();
    await page.getByRole('button', { name: '确认删除' }).click();
    await shown(page, '暂无有效发布').waitFor();
    await expect(shown(page, `已被管理员下架：${takedownReason}`).count()).resolves.toBe(0);
  });

  it('lets the buyer block a publisher and lift the block from 我的屏蔽', async () => {
    const { page } = buyerPhone;
    await shown(page, '奥尼尔').click();
    await shown(page, '预采详情').waitFor();
    await page.getByRole('button', { name: '屏蔽发布者' }).click();
    await page.getByRole('button', { name: '确认屏蔽' }).click();
    await expectMessage(page, '已屏蔽该发布者');
    await goBack(page);
    await refetchMarket(page);
    // The locator matches visible text only, so "detached" is reached once no visible match is
    // left, even if a hidden page keeps a copy in the DOM.
    await shown(page, '奥尼尔').waitFor({ state: 'detached' });

    await destination(page, 'profile').click();
    await shown(page, '我的屏蔽').click();
    await page.waitForURL(/\/settings\/blocked$/);
    // Found by the blocked account's uid, since the row describes the publisher by role and region
    // and the name must not show.
    const row = page.getByTestId(`blocked-${blocked.account.uid}`);
    await row.getByText('种植户 · 昆明市 呈贡区').waitFor();
    await expect(page.getByText('木文华').count()).resolves.toBe(0);
    await buyerPhone.shot('blocked-list');
    await row.getByRole('button', { name: '解除屏蔽' }).click();
    await shown(page, '解除屏蔽？').waitFor();
    await page.getByRole('button', { name: '确认解除' }).click();
    await expectMessage(page, '已解除屏蔽');
    await shown(page, '没有屏蔽的发布者').waitFor();

    await goBack(page);
    await refetchMarket(page);
    await shown(page, '奥尼尔').waitFor();
    await buyerPhone.shot('market-after-unblock');
  });
});
