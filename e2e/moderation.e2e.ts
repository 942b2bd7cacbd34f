/*
 * Follows a buyer, two growers and the administrator through reporting, blocking, feedback,
 * restriction and account deletion. The cases are steps of one story and must run in order, since
 * they share people and two phones that stay open. The first signs the buyer in for the later
 * ones, the second sends the feedback that the third resolves, and the last relies on the
 * administrator's page as the third left it. Running one of the later cases alone therefore fails.
 */
import type { Page } from 'playwright-core';

import { buyerDraft, growerDraft, harvestDraft, type Member, registerMember } from '@corvane/testkit/people';

import { describeBrowser, useBrowserStack } from './harness';
import {
  destination,
  expectMessage,
  goBack,
  looks,
  openPhone,
  type Phone,
  shown,
  signIn,
  signInToShell,
} from './phones';

// The growers and buyers are in Yunnan: their phones run on China's calendar, as the backend does.
process.env.TZ = 'Asia/Shanghai';

const authorAccount = '100000001';
/**
 * Passed to the backend in `AUTHOR_INITIAL_PASSWORD` when it starts and typed into the sign-in
 * form later, so both must use this one constant.
 */
const authorPassword = 'Zuozhe!2026';
const feedbackText = '希望增加按县市筛选的功能，谢谢。';

/** Switching the kind back and forth fetches the market anew. */
async function refetchMarket(page: Page): Promise<void> {
  // Ends on the harvest listings, the kind both growers publish here.
  await destination(page, 'market').click();
  await page.getByRole('button', { name: '采购信息' }).click();
  await page.getByRole('button', { name: '预采信息' }).click();
}

/**
 * What keeps the market safe: a buyer on a narrow dark phone reports and blocks, writes to the
 * author and finally deletes the account; the author on a wide light screen resolves the
 * feedback and restricts a grower, who can then no longer sign in.
 */
describeBrowser('reports, blocks, feedback, the administrator and account deletion', () => {
  const run = useBrowserStack({ AUTHOR_INITIAL_PASSWORD: authorPassword });
  // Filled in `beforeAll`, because the backend's address can be read only once the stack is
  // running.
  let reported: Member;
  let restricted: Member;
  let buyer: Member;
  let buyerPhone: Phone;
  let authorPhone: Phone;

  // Runs after the hook that starts the stack, which `useBrowserStack` registered first.
  beforeAll(async () => {
    reported = await registerMember(run.stack.url, growerDraft({ name: '钱多多' }));
    restricted = await registerMember(run.stack.url, growerDraft({ name: '孙海峰' }));
    buyer = await registerMember(run.stack.url, buyerDraft({ name: '周晓梅' }));
    // The variety identifies the publisher in the market: 蓝丰 belongs to the grower who gets
    // blocked, 奥尼尔 to the one who is restricted later. Blocking must remove the first and leave
    // the second.
    await reported.device.repository.createListing(harvestDraft({ variety: '蓝丰' }));
    await restricted.device.repository.createListing(harvestDraft({ variety: '奥尼尔' }));
    buyerPhone = await openPhone(run.browser, looks.phoneDark, 'moderation-buyer');
    authorPhone = await openPhone(run.browser, looks.tabletLight, 'moderation-author');
  });

  afterAll(async () => {
    // The phone is undefined if the setup failed before opening it, and a failing close must not
    // hide the real cause.
    await buyerPhone?.close().catch(() => undefined);
    await authorPhone?.close().catch(() => undefined);
  });

  afterEach(() => {
    // The error lists are never emptied, so an error from one case fails the later ones as well;
    // look at the first failure.
    expect(buyerPhone.errors).toEqual([]);
    expect(authorPhone.errors).toEqual([]);
  });

  it('lets a buyer report a listing and block its publisher, whose listings then leave the market', async () => {
    const { page } = buyerPhone;
    await signInToShell(buyerPhone, run.stack.url, buyer.draft.loginAccount, buyer.draft.password);
    await shown(page, '奥尼尔').waitFor();
    await shown(page, '蓝丰').click();
    await shown(page, '预采详情').waitFor();

    await page.getByRole('button', { name: '举报内容' }).click();
    // Chosen at once, while the dialog still fades in.
    await page.getByRole('button', { name: '举报原因 虚假或诈骗信息' }).click();
    await page.getByRole('menuitem', { name: '辱骂或骚扰' }).click();
    // The button's name includes the chosen reason, so the new name proves that the choice was
    // taken over before the report is sent.
    await page.getByRole('button', { name: '举报原因 辱骂或骚扰' }).waitFor();
    await page.getByLabel('补充说明（选填）').fill('质量描述里留了私人电话');
    await buyerPhone.shot('report');
    await page.getByRole('button', { name: '提交举报' }).click();
    await expectMessage(page, '举报已提交，我们会尽快核查。');

    await page.getByRole('button', { name: '屏蔽发布者' }).click();
    await shown(page, '屏蔽后将不再看到该发布者的供需信息，双方也不能再发起新的对接。').waitFor();
    await buyerPhone.shot('block');
    await page.getByRole('button', { name: '确认屏蔽' }).click();
    await expectMessage(page, '已屏蔽该发布者');

    await goBack(page);
    await refetchMarket(page);
    await shown(page, '奥尼尔').waitFor();
    await expect(shown(page, '蓝丰').count()).resolves.toBe(0);
    await buyerPhone.shot('market-after-block');
  });

  it('sends the buyer’s feedback to the author', async () => {
    const { page } = buyerPhone;
    await destination(page, 'profile').click();
    await shown(page, '意见与建议').click();
    await page.getByLabel('请描述问题或建议').fill(feedbackText);
    await buyerPhone.shot('feedback');
    // Names match by substring unless `exact` is set, and 提交 would also match a longer name such
    // as 提交举报.
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await expectMessage(page, '感谢反馈，作者会在后台查看。');
  });

  it('lets the author resolve the feedback and restrict a grower, who can no longer sign in', async () => {
    const { page } = authorPhone;
    await signInToShell(authorPhone, run.stack.url, authorAccount, authorPassword);
    await destination(page, 'profile').click();
    await shown(page, '作者 / 管理员').waitFor();
    await expect(shown(page, '永久注销账号').count()).resolves.toBe(0);
    await page.getByRole('button', { name: '进入管理后台' }).click();

    // A locator is looked up anew at each use, so this one still works after the visit to the
    // feedback page.
    const restrictedCard = page.getByTestId(`admin-user-${restricted.account.uid}`);
    await restrictedCard.getByText('孙海峰').waitFor();
    // The administrator sees phone numbers in full.
    await restrictedCard.getByText(`${restricted.draft.loginAccount}  ·  ${restricted.draft.phone}`).waitFor();
    await page.getByTestId(`admin-user-${buyer.account.uid}`).getByText('采购商').waitFor();
    await authorPhone.shot('users');

    await page.getByRole('button', { name: '用户反馈' }).click();
    await shown(page, feedbackText).waitFor();
    await shown(page, '周晓梅').waitFor();
    await shown(page, '待处理').waitFor();
    await authorPhone.shot('feedback');
    await page.getByRole('button', { name: '标记已处理' }).click();
    // The exact match matters: the button 标记已处理 contains the same words and would otherwise pass
    // for the resolved state.
    await shown(page, '已处理').waitFor();
    await expect(page.getByRole('button', { name: '标记已处理' }).count()).resolves.toBe(0);

    await goBack(page);
    await restrictedCard.getByRole('button', { name: '限制登录' }).click();
    await restrictedCard.getByRole('button', { name: '解除限制' }).waitFor();
    // The same words label the button before the click. Waiting first for 解除限制, which takes the
    // button's place, makes this match the status on the card.
    await restrictedCard.getByText('限制登录', { exact: true }).waitFor();
    await authorPhone.shot('user-restricted');

    const growerPhone = await openPhone(run.browser, looks.phoneLight, 'moderation-restricted');
    try {
      // `signIn` rather than `signInToShell`, as the shell must not appear for this account.
      await signIn(growerPhone, run.stack.url, restricted.draft.loginAccount, restricted.draft.password);
      await growerPhone.page.getByText('账号已被限制使用，如有疑问请联系作者。').first().waitFor();
      await expect(growerPhone.page.getByTestId('app-shell').count()).resolves.toBe(0);
      await growerPhone.shot('restricted-sign-in');
      // This phone is not covered by the block's `afterEach`, so its errors are checked here.
      expect(growerPhone.errors).toEqual([]);
    } finally {
      await growerPhone.close();
    }
  });

  it('deletes the buyer’s account for good', async () => {
    const { page } = buyerPhone;
    await destination(page, 'profile').click();
    await page.getByRole('button', { name: '永久注销账号' }).click();
    const confirm = page.getByRole('button', { name: '确认永久注销' });
    // The extra full stop must keep the button disabled, while the spaces around the right words
    // further down are accepted.
    await page.getByLabel('请输入“永久注销”').fill('永久注销。');
    await expect(confirm.isDisabled()).resolves.toBe(true);
    await page.getByLabel('请输入“永久注销”').fill(' 永久注销 ');
    await buyerPhone.shot('deletion');
    await confirm.click();
    await page.getByText('账号密码登录').waitFor({ timeout: 30_000 });

    // The right credentials are now refused with the message for a wrong account or password.
    await signIn(buyerPhone, run.stack.url, buyer.draft.loginAccount, buyer.draft.password);
    await page.getByText('账号或密码不正确').first().waitFor();

    const { page: author } = authorPhone;
    // Leaving the administration page and entering it again loads the user list anew. The
    // restricted grower's card is awaited as the sign that it has arrived, before the buyer's is
    // counted.
    await goBack(author);
    await author.getByRole('button', { name: '进入管理后台' }).click();
    await author.getByTestId(`admin-user-${restricted.account.uid}`).waitFor();
    await expect(author.getByTestId(`admin-user-${buyer.account.uid}`).count()).resolves.toBe(0);
  });
});
