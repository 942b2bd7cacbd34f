/**
 * The requests page on a phone: a requester who has no notifications learns of an approval by
 * selecting "申请" again, without leaving the app; the opened phone number is a link that dials.
 */
import { buyerDraft, growerDraft, harvestDraft, publish, registerMember } from '@corvane/testkit/people';

import { describeBrowser, useBrowserStack } from './harness';
import { destination, looks, shown, signInToShell, withPhone } from './phones';

process.env.TZ = 'Asia/Shanghai';

describeBrowser('the requests page', () => {
  const run = useBrowserStack();

  it.each([
    ['light', looks.phoneLight],
    ['dark', looks.phoneDark],
  ] as const)('shows an approval as soon as "申请" is selected again (%s, 390 px)', async (scheme, look) => {
    const baseName = scheme === 'light' ? '澄江晨光蓝莓基地' : '宜良暮色蓝莓基地';
    const grower = await registerMember(run.stack.url, growerDraft({ baseName }));
    const buyer = await registerMember(run.stack.url, buyerDraft());
    const variety = scheme === 'light' ? '奥尼尔' : '珠宝';
    const listing = await publish(grower, harvestDraft({ variety }));
    await buyer.device.repository.createRequest(listing.id, 'harvest', '想订一批');

    await withPhone(run.browser, look, `requests-${scheme}`, async (phone) => {
      const { page } = phone;
      await signInToShell(phone, run.stack.url, buyer.draft.loginAccount, buyer.draft.password);
      await destination(page, 'requests').click();
      await shown(page, '对接申请').waitFor();
      await shown(page, '待处理').waitFor();
      await shown(page, '我发出的申请').waitFor();
      await phone.shot('pending');

      const [received] = await grower.device.repository.requests();
      await grower.device.repository.decideRequest(received!.id, true);

      // No notification and no return to the foreground: only the selection brings the news.
      await destination(page, 'market').click();
      await destination(page, 'requests').click();
      await shown(page, '已开放').waitFor();
      await shown(page, baseName).waitFor();
      const dial = page.getByRole('link', { name: `电话：${grower.draft.phone}` });
      await expect(dial.getAttribute('href')).resolves.toBe(`tel:${grower.draft.phone}`);
      await phone.shot('approved');
    });
  });
});
