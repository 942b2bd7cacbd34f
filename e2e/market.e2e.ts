/*
 * Plays both sides of the blueberry market in a real browser, from publishing and searching to
 * requesting contact, approval, withdrawal and expiry. Each case registers its own people through
 * `meet`, prepares over HTTP whatever is not under test through `device.repository`, and signs in
 * on a phone those whose screens it checks. A change made over HTTP reaches an open page once
 * `returnToForeground` makes the app fetch again, so that call comes between the change and the
 * check. Cases in a block share a backend and a browser but no people, and fresh variety names
 * tell their listings apart.
 */
import type { Page } from 'playwright-core';

import {
  buyerDraft,
  buyerLocation,
  growerDraft,
  harvestDraft,
  type Member,
  publish,
  purchaseDraft,
  registerMember,
  varietiesNamed,
} from '@corvane/testkit/people';

import { type BrowserStack, describeBrowser, useBrowserStack } from './harness';
import {
  destination,
  expectMessage,
  goBack,
  type Look,
  looks,
  openPhone,
  type Phone,
  returnToForeground,
  shown,
  signInToShell,
} from './phones';

// The growers and buyers are in Yunnan: their phones run on China's calendar, as the backend does.
process.env.TZ = 'Asia/Shanghai';

/**
 * In milliseconds, the unit `advanceClock` takes.
 */
const hourMs = 3_600_000;
/**
 * Given at registration and later searched for on the buyer's screen: it must be absent before
 * approval, present while the opening lasts and absent again afterwards.
 */
const baseName = '呈贡春华蓝莓基地';
const companyName = '大理苍洱鲜果商行';
/**
 * Matched as a whole text by `shown`, so any change of wording or punctuation in the app has to be
 * made here too.
 */
const hiddenNotice = '姓名、基地名称、完整位置、公司名称和联系方式均已隐藏。每条信息需单独申请，同意后开放48小时。';

/** The bar draws each icon twice, the selected and the plain one: either carries the badge. */
function unreadBadge(page: Page, count: number) {
  // The count is part of the label, so waiting for the badge also checks the number. Playwright
  // refuses to wait on a locator with two matches, hence `first()`; waiting for it to be detached
  // still means that both copies are gone, because `first()` moves on to the other one.
  return page.getByLabel(`申请未读 ${count} 条`).first();
}

/**
 * Returns once the heading is visible, so that the checks that follow do not run against the page
 * being left.
 */
async function openRequests(page: Page): Promise<void> {
  await destination(page, 'requests').click();
  await shown(page, '对接申请').waitFor();
}

/** The grower and the buyer of one case, each registered afresh for it. */
async function meet(
  run: BrowserStack,
  grower: Parameters<typeof growerDraft>[0] = {},
): Promise<{ grower: Member; buyer: Member }> {
  // The case's own fields are spread last and so override the default name and base name. The
  // grower is registered before the buyer, one after the other.
  return {
    grower: await registerMember(run.stack.url, growerDraft({ name: '王春华', baseName, ...grower })),
    buyer: await registerMember(run.stack.url, buyerDraft({ name: '赵立新', buyerName: companyName })),
  };
}

/** A request for `listing` from the buyer, approved by the grower. */
async function approvedRequest(grower: Member, buyer: Member, listingId: string): Promise<void> {
  // Takes the first request in the grower's list without comparing ids. That holds because `meet`
  // registers a new grower for each case, whose list then contains just the request sent here.
  await buyer.device.repository.createRequest(listingId, 'harvest', '想了解采摘安排');
  const [received] = await grower.device.repository.requests();
  await grower.device.repository.decideRequest(received!.id, true);
}

/**
 * The phones of the cases of one block: each case signs its people in on phones of its own,
 * which are checked for page errors and closed after it.
 */
function casePhones(run: BrowserStack): (member: Member, look: Look, label: string) => Promise<Phone> {
  // Shared by the returned function, which adds phones, and the hook, which empties the list after
  // each case.
  const opened: Phone[] = [];
  afterEach(async () => {
    // `splice(0)` takes the phones out of the list before anything can throw, so a failed check
    // does not carry them over into the next case.
    const phones = opened.splice(0);
    // All phones are closed before the first expectation, since a failing one ends the hook. A
    // close that fails is ignored so that the remaining phones still get theirs.
    for (const phone of phones) await phone.close().catch(() => undefined);
    for (const phone of phones) expect(phone.errors).toEqual([]);
  });
  return async (member, look, label) => {
    const phone = await openPhone(run.browser, look, label);
    // Recorded before the sign-in: if that times out, the hook still closes the phone and checks
    // its errors.
    opened.push(phone);
    await signInToShell(phone, run.stack.url, member.draft.loginAccount, member.draft.password);
    return phone;
  };
}

/**
 * One connection from start to end, each case setting up its own people and listings: the grower
 * on a narrow phone in light mode, the buyer on a wide screen with the rail in dark mode.
 */
describeBrowser('the market between a grower and a buyer', () => {
  // Keep the object whole. Its `stack` and `browser` getters throw until the block's `beforeAll`
  // has run, so destructuring them here would fail while the tests are being collected.
  const run = useBrowserStack();
  const signedIn = casePhones(run);

  it('lets the grower publish by form and by one tap', async () => {
    const { grower } = await meet(run);
    const growerPhone = await signedIn(grower, looks.phoneLight, 'market-grower');
    const { page } = growerPhone;
    // `isVisible` answers at once without waiting; it can be asked here because the sign-in has
    // already waited for the shell. The narrow look gets the bottom bar, the wide one in the next
    // case gets the rail.
    await expect(page.getByTestId('navigation-bar').isVisible()).resolves.toBe(true);
    await destination(page, 'publish').click();
    await shown(page, '发布预采信息').waitFor();

    await page.getByLabel('蓝莓品种').fill('莱克西');
    await page.getByLabel('果品质量描述').fill('果粉完整，糖度高');
    await page.getByRole('button', { name: '预采开始日期' }).click();
    // Today is chosen when the calendar opens.
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByLabel('预采多少天').fill('10');
    await page.getByLabel('每天预采多少公斤').fill('300');
    // The shares add up to the whole harvest: 20 + 30 + 50 = 100.
    for (const [key, share] of [
      ['12+', '20'],
      ['15+', '30'],
      ['18+', '50'],
    ] as const) {
      await page.getByLabel(`${key} 占比（%）`).fill(share);
    }
    await growerPhone.shot('form-filled');
    await page.getByRole('button', { name: '发布信息' }).click();
    await expectMessage(page, '发布成功');
    // The form is empty again for the next listing.
    await expect(page.getByLabel('蓝莓品种').inputValue()).resolves.toBe('');

    await page.getByRole('button', { name: '一键发布' }).click();
    // The anchored pattern demands the full sentence with its end time, so the plain success
    // message of the form, if it is still on screen, cannot satisfy it.
    await expectMessage(page, /^发布成功，将于\d{4}-\d{2}-\d{2} \d{2}:\d{2}自动下架$/);
    // The form listing and the one-tap listing both count towards the limit of three, hence 2/3.
    await shown(page, '我的发布（2/3）').click();
    await shown(page, '莱克西').waitFor();
    await shown(page, '蓝丰、绿宝石').waitFor();
    await shown(page, /^手动发布 · \d{4}-\d{2}-\d{2}起$/).waitFor();
    await growerPhone.shot('published');
  });

  it('lets the buyer find the listing, open it and send a request without seeing private details', async () => {
    // The one-tap listing is titled with the grower's registered varieties joined by "、". Setting
    // them here gives it a title that differs from the other listing's.
    const { grower, buyer } = await meet(run, { varieties: varietiesNamed('薄雾', '夏普蓝') });
    await publish(grower, harvestDraft({ variety: '珠宝' }));
    await grower.device.repository.quickPublish();
    const buyerPhone = await signedIn(buyer, looks.tabletDark, 'market-buyer');
    const { page } = buyerPhone;
    await expect(page.getByTestId('navigation-rail').isVisible()).resolves.toBe(true);
    // Both of the grower's listings are in the market, the one-tap one with its notice.
    await shown(page, '珠宝').waitFor();
    await shown(page, '薄雾、夏普蓝').waitFor();
    await buyerPhone.shot('market');

    await page.getByLabel('搜索品种或县市').fill('珠宝');
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await shown(page, '珠宝').waitFor();
    await expect(shown(page, '薄雾、夏普蓝').count()).resolves.toBe(0);
    // The last argument turns exact matching off, so the base name is also found inside a longer
    // text. Checks that something private is absent need this wider net.
    await expect(shown(page, baseName, false).count()).resolves.toBe(0);
    await shown(page, '所在地域：昆明市 呈贡区').waitFor();

    await shown(page, '珠宝').click();
    await shown(page, '预采详情').waitFor();
    await shown(page, '对接资料').waitFor();
    await shown(page, hiddenNotice).waitFor();
    await expect(shown(page, baseName, false).count()).resolves.toBe(0);
    await expect(shown(page, grower.draft.phone, false).count()).resolves.toBe(0);
    await buyerPhone.shot('detail-hidden');

    await page.getByRole('button', { name: '申请对接' }).click();
    await shown(page, '发送对接申请').waitFor();
    await page.getByLabel('申请留言').fill('我们需要每天300公斤，想了解采摘安排。');
    await buyerPhone.shot('request-sheet');
    await page.getByRole('button', { name: '确认发送' }).click();
    await expectMessage(page, '申请已发送，等待对方处理。');
  });

  it('shows the grower the badge and lets the grower approve the request', async () => {
    const { grower, buyer } = await meet(run);
    const listing = await publish(grower, harvestDraft({ variety: '瑞卡' }));
    // Signed in before the request exists, so the badge cannot come from the data loaded at
    // sign-in.
    const growerPhone = await signedIn(grower, looks.phoneLight, 'market-grower');
    const { page } = growerPhone;
    await buyer.device.repository.createRequest(listing.id, 'harvest', '我们需要每天300公斤，想了解采摘安排。');
    // No timer polls the count: coming back to the app brings it.
    await returnToForeground(page);
    await unreadBadge(page, 1).waitFor();
    await growerPhone.shot('badge');

    await openRequests(page);
    await shown(page, '待处理').waitFor();
    await shown(page, '我们需要每天300公斤，想了解采摘安排。').waitFor();
    // Opening "申请" marked the request read.
    await unreadBadge(page, 1).waitFor({ state: 'detached' });
    await growerPhone.shot('request-pending');

    await page.getByRole('button', { name: '同意' }).click();
    await shown(page, '已开放').waitFor();
    await shown(page, '双方信息已开放48小时。到期后会自动隐藏，可再次申请。').waitFor();
    await shown(page, '对方资料').waitFor();
    await shown(page, companyName).waitFor();
    await shown(page, buyer.draft.phone).waitFor();
    await shown(page, buyerLocation).waitFor();
    await growerPhone.shot('request-approved');
  });

  it('opens the grower details to the buyer on the detail page and in the requests', async () => {
    const { grower, buyer } = await meet(run);
    const listing = await publish(grower, harvestDraft({ variety: '蓝金' }));
    await buyer.device.repository.createRequest(listing.id, 'harvest', '想了解采摘安排');
    const buyerPhone = await signedIn(buyer, looks.tabletDark, 'market-buyer');
    const { page } = buyerPhone;
    // The detail page is opened while the request is still pending. The approval then arrives over
    // HTTP with the page open, which tests that the page already on screen reveals the details.
    await shown(page, '蓝金').click();
    await shown(page, '预采详情').waitFor();
    await shown(page, hiddenNotice).waitFor();

    const [received] = await grower.device.repository.requests();
    await grower.device.repository.decideRequest(received!.id, true);
    await returnToForeground(page);
    await shown(page, '已开放的对接资料').waitFor();
    await shown(page, baseName).waitFor();
    await shown(page, grower.draft.phone).waitFor();
    await shown(page, '王春华').waitFor();
    await buyerPhone.shot('detail-open');

    await goBack(page);
    await openRequests(page);
    await shown(page, '已开放').waitFor();
    await shown(page, baseName).waitFor();
    await shown(page, grower.draft.phone).waitFor();
    await buyerPhone.shot('request-open');
  });

  it('lets the buyer at three purchase listings withdraw one and publish again', async () => {
    const { buyer } = await meet(run);
    for (const variety of ['绿宝石', '薄雾', '奥尼尔'])
      await buyer.device.repository.createListing(purchaseDraft({ variety }));
    const withdrawn = (await buyer.device.repository.ownListings()).find((listing) => listing.variety === '薄雾');
    // Also stops the case if the listing was not found, before `withdrawn!` is used below.
    expect(withdrawn?.kind).toBe('purchase');
    const buyerPhone = await signedIn(buyer, looks.tabletDark, 'market-buyer');
    const { page } = buyerPhone;
    await destination(page, 'publish').click();
    await shown(page, '发布采购信息').waitFor();
    await shown(page, '我的发布（3/3）').click();
    await shown(page, '绿宝石').waitFor();
    await expect(shown(page, /^采购 · \d{4}-\d{2}-\d{2} 至 \d{4}-\d{2}-\d{2} · 3 吨$/).count()).resolves.toBe(3);
    await buyerPhone.shot('own-purchases-full');

    // Each of the three listings offers the same delete button, so the click is confined to the
    // card with the id of the chosen one.
    await page.getByTestId(`own-listing-${withdrawn!.id}`).getByRole('button', { name: '删除此条发布' }).click();
    await shown(page, '删除这条发布信息？').waitFor();
    await page.getByRole('button', { name: '确认删除' }).click();
    // The new count is awaited first, because the `count()` on the next line does not wait for the
    // list to change.
    await shown(page, '我的发布（2/3）').waitFor();
    await expect(shown(page, '薄雾').count()).resolves.toBe(0);

    await page.getByLabel('蓝莓品种').fill('蓝丰');
    await page.getByRole('button', { name: '采购开始日期' }).click();
    // A range of one day: today, in the phone's own calendar.
    const today = await page.evaluate(() => {
      const now = new Date();
      // `getMonth()` counts from zero and nothing is padded: 5 March 2026 ends in `2026-2-5`.
      return `react-native-paper-dates-day-${now.getFullYear()}-${now.getMonth()}-${now.getDate()}`;
    });
    await page.getByTestId(today).click();
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByLabel('需要多少').fill('5');
    await page.getByRole('button', { name: '发布信息' }).click();
    await expectMessage(page, '发布成功');
    await shown(page, '我的发布（3/3）').waitFor();
    // No unit is chosen in the form and the listing reads 5 斤, while the three prepared ones read
    // 3 吨, so the pattern matches the new listing alone.
    await shown(page, /^采购 · \d{4}-\d{2}-\d{2} 至 \d{4}-\d{2}-\d{2} · 5 斤$/).waitFor();
    await buyerPhone.shot('own-purchases-again');
  });
});

/**
 * The hours of the market: these cases move the backend's clock, which only goes forward, so
 * they run on a backend of their own and leave the cases above on the real time.
 */
describeBrowser('the market as the hours pass', () => {
  // The clock stays moved between the cases of this block. Each one registers and publishes after
  // the earlier move and counts its own hours from there, so a later case must not assume the real
  // time.
  const run = useBrowserStack();
  const signedIn = casePhones(run);

  it('takes the one-tap listing off the market after 24 hours while the opening lasts', async () => {
    const { grower, buyer } = await meet(run);
    const listing = await publish(grower, harvestDraft({ variety: '莱克西' }));
    await grower.device.repository.quickPublish();
    await approvedRequest(grower, buyer, listing.id);
    const buyerPhone = await signedIn(buyer, looks.tabletDark, 'market-buyer');
    const { page } = buyerPhone;
    await shown(page, '蓝丰、绿宝石').waitFor();

    // One minute past the day: 24 × 3,600,000 + 60,000 = 86,460,000 ms. The one-tap listing has
    // run out, while the 48-hour opening still has almost 24 hours left.
    await run.stack.advanceClock(24 * hourMs + 60_000);
    await destination(page, 'market').click();
    // Switching the kind back and forth clears the search and fetches anew.
    await page.getByRole('button', { name: '采购信息' }).click();
    await page.getByRole('button', { name: '预采信息' }).click();
    await shown(page, '莱克西').waitFor();
    // Checked after the listing that stays has appeared. `count()` does not wait, and on a list
    // that is still loading it would be 0 whatever the backend had answered.
    await expect(shown(page, '蓝丰、绿宝石').count()).resolves.toBe(0);
    await buyerPhone.shot('market-after-day');

    await openRequests(page);
    await returnToForeground(page);
    await shown(page, '已开放').waitFor();
    await shown(page, baseName).waitFor();
  });

  it('hides both sides again once 48 hours have passed', async () => {
    const { grower, buyer } = await meet(run);
    const listing = await publish(grower, harvestDraft({ variety: '斯巴坦' }));
    await approvedRequest(grower, buyer, listing.id);
    const growerPhone = await signedIn(grower, looks.phoneLight, 'market-grower');
    const buyerPhone = await signedIn(buyer, looks.tabletDark, 'market-buyer');
    for (const phone of [growerPhone, buyerPhone]) {
      await openRequests(phone.page);
      // Both sides must see the opening before the clock moves; otherwise the expired state below
      // would not prove a change.
      await shown(phone.page, '已开放').waitFor();
    }

    // 172,860,000 ms, one minute beyond the opening of 48 hours.
    await run.stack.advanceClock(48 * hourMs + 60_000);
    for (const phone of [growerPhone, buyerPhone]) {
      const { page } = phone;
      await returnToForeground(page);
      await shown(page, '已过期').waitFor();
      await expect(shown(page, '对方资料').count()).resolves.toBe(0);
      await phone.shot('request-expired');
    }
    await expect(shown(growerPhone.page, companyName).count()).resolves.toBe(0);
    await expect(shown(buyerPhone.page, baseName).count()).resolves.toBe(0);

    const { page } = buyerPhone;
    await destination(page, 'market').click();
    // The listing itself outlives the opening: it is still in the market, with its private details
    // hidden again.
    await shown(page, '斯巴坦').click();
    await shown(page, '对接资料').waitFor();
    await shown(page, hiddenNotice).waitFor();
    await expect(shown(page, grower.draft.phone, false).count()).resolves.toBe(0);
    // The opening has ended, so a new request may be sent.
    await shown(page, '申请对接').waitFor();
    await buyerPhone.shot('detail-hidden-again');
  });
});
