/**
 * Account journeys on a phone-sized page: registering a grower through the location picker and a
 * buyer, signing out and in, restoring the session after a reload (and failing to), and resetting
 * the password, which ends the sessions of the other phones; each page photographed in the light
 * and the dark scheme.
 */
import path from 'node:path';

import type { Locator, Page, Route } from 'playwright-core';

import { waitFor } from '@corvane/testkit/polling';

import { describeBrowser, newPhonePage, saveSchemeScreenshots, useBrowserStack } from './harness';

interface Division {
  name: string;
  code: string;
}
interface County extends Division {
  towns: Division[];
}
interface City extends Division {
  counties: County[];
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const province = require(path.join(__dirname, '..', 'core', 'data', 'yunnan-divisions.js')) as Division & {
  cities: City[];
};

/** The location text the sheet gives for a city when its county and town are left as they open. */
function firstLocationIn(city: City): string {
  const county = city.counties[0];
  return [province.name, city.name, county.name, county.towns[0].name].join(' ');
}

interface Person {
  account: string;
  password: string;
  name: string;
  phone: string;
  organization: string;
}

const grower: Person = {
  account: 'grower_li',
  password: 'Berry2026',
  name: '李春兰',
  phone: '13800138001',
  organization: '澄江青岚蓝莓基地',
};

const buyer: Person = {
  account: 'buyer.zhao',
  password: '88886666',
  name: '赵明',
  phone: '13900139002',
  organization: '昆明鲜果贸易有限公司',
};

/** A text field of the page in front, by its label. */
function field(page: Page, label: string): Locator {
  return page.getByRole('textbox', { name: label, exact: true });
}

async function openApp(page: Page, url: string): Promise<void> {
  // A step that cannot happen should fail the journey soon, not after the default half minute.
  page.setDefaultTimeout(10_000);
  await page.goto(url);
  await page.getByText('账号密码登录').waitFor({ timeout: 30_000 });
}

async function signIn(page: Page, account: string, password: string): Promise<void> {
  await field(page, '登录账号').fill(account);
  await field(page, '密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** The shell shows its four destinations with the market open. */
async function expectShell(page: Page): Promise<void> {
  for (const destination of ['供需', '发布', '申请', '我的']) {
    await page.getByRole('tab', { name: destination, exact: true }).waitFor();
  }
  await page.getByRole('tab', { name: '供需', selected: true }).waitFor();
}

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByRole('tab', { name: '我的', selected: true }).waitFor();
  await page.getByRole('button', { name: '退出登录' }).waitFor();
}

async function signOutFromProfile(page: Page): Promise<void> {
  await openProfile(page);
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByText('账号密码登录').waitFor();
}

/** Fills the fields that both roles share. */
async function fillPerson(page: Page, person: Person): Promise<void> {
  await field(page, '登录账号').fill(person.account);
  await field(page, '密码（8—32位，可使用纯数字）').fill(person.password);
  await field(page, '确认密码').fill(person.password);
  await field(page, '姓名').fill(person.name);
  await field(page, '手机号码').fill(person.phone);
}

/** Opens the location sheet, picks `city` and confirms; the county and town stay as they open. */
async function pickCity(
  page: Page,
  fieldLabel: string,
  sheetTitle: string,
  city: City,
  screenshot?: string,
): Promise<void> {
  await page.getByRole('button', { name: fieldLabel }).click();
  await page.getByRole('heading', { name: sheetTitle }).waitFor();
  const first = province.cities[0];
  await page.getByRole('button', { name: `市 / 州：${first.name}`, expanded: false }).click();
  await page.getByRole('button', { name: `市 / 州：${first.name}`, expanded: true }).waitFor();
  await page.getByRole('menuitem', { name: city.name, exact: true }).click();
  // Another city resets the county and the town to that city's first ones.
  await page.getByRole('button', { name: `县 / 市 / 区：${city.counties[0].name}` }).waitFor();
  await page.getByRole('button', { name: `街道 / 乡 / 镇：${city.counties[0].towns[0].name}` }).waitFor();
  if (screenshot !== undefined) await saveSchemeScreenshots(page, screenshot);
  await page.getByRole('button', { name: '确认位置' }).click();
  await page.getByRole('heading', { name: sheetTitle }).waitFor({ state: 'detached' });
}

/** Whether the whole of `locator` lies inside the page's viewport. */
async function isInViewport(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const viewport = page.viewportSize();
  if (box === null || viewport === null) return false;
  return box.y >= 0 && box.y + box.height <= viewport.height;
}

/** Lets every function call through except the read of the signed-in account, which fails as offline. */
class SessionReadRefusal {
  refused = 0;

  readonly handler = async (route: Route): Promise<void> => {
    const body: unknown = route.request().postDataJSON();
    if (typeof body === 'object' && body !== null && (body as { action?: unknown }).action === 'session.get') {
      this.refused += 1;
      await route.abort('internetdisconnected');
      return;
    }
    await route.continue();
  };

  async until(count: number): Promise<void> {
    const deadline = Date.now() + 10_000;
    while (this.refused < count) {
      if (Date.now() > deadline) throw new Error(`${this.refused} session reads refused, expected ${count}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

describeBrowser('accounts in the browser', () => {
  const run = useBrowserStack();

  it('registers a grower through the location picker, signs out and in, and resets the password on a second phone', async () => {
    const { context, page } = await newPhonePage(run.browser);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    // The tab and the launcher carry the brand before the script has run, not only after.
    const served = await (await fetch(run.stack.url)).text();
    expect(/<title>([^<]*)<\/title>/.exec(served)?.[1]).toBe('青岚桥');
    await openApp(page, run.stack.url);
    await saveSchemeScreenshots(page, 'account-login');

    // Leaving the registration page by its back button changes nothing on the sign-in page.
    await page.getByRole('button', { name: '注册新账号' }).click();
    await page.getByRole('heading', { name: '一次填写完整资料' }).waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('heading', { name: '一次填写完整资料' }).waitFor({ state: 'detached' });
    await expect(field(page, '登录账号').inputValue()).resolves.toBe('');

    await page.getByRole('button', { name: '注册新账号' }).click();
    await page.getByRole('heading', { name: '一次填写完整资料' }).waitFor();
    await saveSchemeScreenshots(page, 'account-register-grower');

    // An empty form is checked on the page and sends nothing.
    await page.getByRole('button', { name: '提交注册资料' }).click();
    await page.getByText('请填写此项').first().waitFor();
    expect(await page.getByText('请输入真实姓名（需以常见姓氏开头）').count()).toBe(1);

    // A sheet dismissed without "确认位置" leaves the location empty.
    await page.getByRole('button', { name: '基地位置（云南省内）' }).click();
    await page.getByRole('heading', { name: '选择基地位置' }).waitFor();
    // A tap on the scrim above the sheet, away from the sheet itself.
    await page.getByRole('button', { name: '关闭', exact: true }).click({ position: { x: 20, y: 20 } });
    await page.getByRole('heading', { name: '选择基地位置' }).waitFor({ state: 'detached' });
    await expect(field(page, '基地位置（云南省内）').inputValue()).resolves.toBe('');

    await fillPerson(page, grower);
    const city = province.cities[1];
    await pickCity(page, '基地位置（云南省内）', '选择基地位置', city, 'account-location-sheet');
    await expect(field(page, '基地位置（云南省内）').inputValue()).resolves.toBe(firstLocationIn(city));
    await field(page, '基地名称').fill(grower.organization);
    await field(page, '种植品种 1').fill('蓝丰');
    await field(page, '种植亩数 1').fill('12.5');
    await page.getByRole('button', { name: '添加品种' }).click();
    await field(page, '种植品种 2').fill('薄雾');
    await field(page, '种植亩数 2').fill('3');
    await page.getByRole('button', { name: '提交注册资料' }).click();

    await expectShell(page);
    await saveSchemeScreenshots(page, 'account-shell-market');
    await openProfile(page);
    await page.getByText(grower.name).waitFor();
    await page.getByText('种植户').first().waitFor();
    await page.getByText(firstLocationIn(city)).waitFor();
    await saveSchemeScreenshots(page, 'account-profile-grower');

    // The stored session brings the user back after a reload.
    await page.reload();
    await expectShell(page);

    await signOutFromProfile(page);
    // The eye shows the password as typed and then offers to hide it again.
    await field(page, '密码').fill(grower.password);
    await page.getByRole('button', { name: '显示密码' }).click();
    await page.getByRole('button', { name: '隐藏密码' }).waitFor();
    await expect(field(page, '密码').getAttribute('type')).resolves.not.toBe('password');
    // The account is matched without regard to case, and the blanks around it are dropped.
    await signIn(page, `  ${grower.account.toUpperCase()}  `, grower.password);
    await expectShell(page);

    // The password is reset on a second phone while the first one stays signed in.
    const second = await newPhonePage(run.browser);
    const phone = second.page;
    phone.on('pageerror', (error) => errors.push(String(error)));
    await openApp(phone, run.stack.url);
    await phone.getByRole('button', { name: '忘记密码？' }).click();
    await phone.getByRole('button', { name: '重置密码' }).waitFor();
    await saveSchemeScreenshots(phone, 'account-password-reset');
    const newPassword = 'Lanmei#2027';
    await field(phone, '登录账号').fill(grower.account);
    await field(phone, '注册姓名').fill(grower.name);
    await field(phone, '注册手机号').fill(grower.phone);
    // The buyer's word for the organisation does not prove a grower.
    await field(phone, '基地或公司名称').fill('澄江青岚蓝莓合作社');
    await field(phone, '新密码').fill(newPassword);
    await field(phone, '确认新密码').fill(newPassword);
    await phone.getByRole('button', { name: '重置密码' }).click();
    await phone.getByText('信息不匹配或尝试过于频繁，请稍后再试。').waitFor();
    await saveSchemeScreenshots(phone, 'account-password-reset-refused');
    await field(phone, '基地或公司名称').fill(grower.organization);
    await phone.getByRole('button', { name: '重置密码' }).click();
    await phone.getByText('密码已重置，请使用新密码登录。').waitFor();
    await saveSchemeScreenshots(phone, 'account-login-after-reset');

    await signIn(phone, grower.account, grower.password);
    await phone.getByText('账号或密码不正确').waitFor();
    await saveSchemeScreenshots(phone, 'account-login-refused');
    // The keyboard's done key signs in as the button does, and the red line goes.
    await field(phone, '密码').fill(newPassword);
    await field(phone, '密码').press('Enter');
    await expectShell(phone);
    expect(await phone.getByText('账号或密码不正确').count()).toBe(0);
    await second.context.close();

    // The reset ended every session of the account: the first phone is asked to sign in afresh.
    await page.reload();
    await page.getByText('账号密码登录').waitFor();
    await signIn(page, grower.account, newPassword);
    await expectShell(page);

    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['light', 'dark'] as const)(
    'brings the first field in error into view and focus when a registration is refused on the page (%s)',
    async (colorScheme) => {
      const { context, page } = await newPhonePage(run.browser, { width: 390, colorScheme });
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      await openApp(page, run.stack.url);
      await page.getByRole('button', { name: '注册新账号' }).click();
      await page.getByRole('heading', { name: '一次填写完整资料' }).waitFor();
      // Everything but the first field: the submit button is far below it on a phone.
      await fillPerson(page, { ...grower, account: '', phone: '13800138009' });
      await pickCity(page, '基地位置（云南省内）', '选择基地位置', province.cities[1]);
      await field(page, '基地名称').fill(grower.organization);
      await field(page, '种植品种 1').fill('蓝丰');
      await field(page, '种植亩数 1').fill('12');
      const submit = page.getByRole('button', { name: '提交注册资料' });
      await submit.scrollIntoViewIfNeeded();
      const account = field(page, '登录账号');
      await expect(isInViewport(page, account)).resolves.toBe(false);
      await submit.click();

      await page.getByText('请填写此项').waitFor();
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === '登录账号');
      // A smooth scroll takes a few frames to settle.
      await waitFor('the field to scroll into view', () => isInViewport(page, account), 5_000);
      await saveSchemeScreenshots(page, `account-register-error-in-view-${colorScheme}`);

      // The message goes as soon as the field holds a valid account.
      await account.fill('grower_scroll');
      await page.getByText('请填写此项').waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('registers a buyer; a failed restore, a taken phone and a locked password reset', async () => {
    const { context, page } = await newPhonePage(run.browser);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await openApp(page, run.stack.url);
    await page.getByRole('button', { name: '注册新账号' }).click();
    await page.getByRole('heading', { name: '一次填写完整资料' }).waitFor();

    await page.getByRole('button', { name: '采购商' }).click();
    await field(page, '公司名称').waitFor();
    expect(await field(page, '基地名称').count()).toBe(0);
    await saveSchemeScreenshots(page, 'account-register-buyer');
    await fillPerson(page, buyer);
    const city = province.cities[0];
    await pickCity(page, '所在地区（云南省内）', '选择所在地区', city);
    await field(page, '公司名称').fill(buyer.organization);
    await page.getByRole('button', { name: '提交注册资料' }).click();

    await expectShell(page);
    await openProfile(page);
    await page.getByText(buyer.name).waitFor();
    await page.getByText('采购商').first().waitFor();
    await page.getByText(firstLocationIn(city)).waitFor();
    await saveSchemeScreenshots(page, 'account-profile-buyer');

    // While the account cannot be read back, a reload lands on the restore-failed page; its
    // retry brings the user back once the network answers again.
    const offline = new SessionReadRefusal();
    await page.route('**/functions/*', offline.handler);
    await page.reload();
    await page.getByText('自动登录失败').waitFor();
    await saveSchemeScreenshots(page, 'account-restore-failed');
    await page.getByRole('button', { name: '重试' }).click();
    await offline.until(2);
    await page.getByText('自动登录失败').waitFor();
    await page.unroute('**/functions/*', offline.handler);
    await page.getByRole('button', { name: '重试' }).click();
    await expectShell(page);
    // "重新登录" on that page ends the stored session instead.
    await page.route('**/functions/*', offline.handler);
    await page.reload();
    await page.getByRole('button', { name: '重新登录' }).click();
    await page.getByText('账号密码登录').waitFor();
    await page.unroute('**/functions/*', offline.handler);
    await page.reload();
    await page.getByText('账号密码登录').waitFor();

    // A second registration with the same phone is refused with the backend's words, and the
    // form keeps what was typed.
    await page.getByRole('button', { name: '注册新账号' }).click();
    await page.getByRole('button', { name: '采购商' }).click();
    await fillPerson(page, { ...buyer, account: 'buyer.qian' });
    await pickCity(page, '所在地区（云南省内）', '选择所在地区', city);
    await field(page, '公司名称').fill('玉溪果蔬经营部');
    await page.getByRole('button', { name: '提交注册资料' }).click();
    await page.getByText('该手机号已被注册').waitFor();
    await expect(field(page, '登录账号').inputValue()).resolves.toBe('buyer.qian');
    await expect(page.getByRole('button', { name: '提交注册资料' }).isEnabled()).resolves.toBe(true);

    // Five wrong resets lock the account's reset for 15 minutes, even for the right details.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '忘记密码？' }).click();
    const newPassword = 'Caigou_2027';
    await field(page, '登录账号').fill(buyer.account);
    await field(page, '注册姓名').fill(buyer.name);
    await field(page, '基地或公司名称').fill(buyer.organization);
    await field(page, '新密码').fill(newPassword);
    await field(page, '确认新密码').fill(newPassword);
    const resetRefused = page.getByText('信息不匹配或尝试过于频繁，请稍后再试。');
    for (let attempt = 1; attempt <= 6; attempt += 1) {
      await field(page, '注册手机号').fill(attempt <= 5 ? `1370000000${attempt}` : buyer.phone);
      const answered = page.waitForResponse((response) => response.url().endsWith('/functions/auth2'));
      await page.getByRole('button', { name: '重置密码' }).click();
      await answered;
      // The next click waits for the button to be enabled again.
      await resetRefused.waitFor();
    }
    await run.stack.advanceClock(15 * 60_000 + 1000);
    await page.getByRole('button', { name: '重置密码' }).click();
    await page.getByText('密码已重置，请使用新密码登录。').waitFor();
    await signIn(page, buyer.account, newPassword);
    await expectShell(page);

    expect(errors).toEqual([]);
    await context.close();
  });
});
