/*
 * Runs the reports page against a FakeRepository: a test sets the answer of each operation by
 * name, renders, presses, and then reads both the screen and the calls the fake recorded. Nearly
 * every press is followed by settle, because the page's handlers await a dialog or a request
 * before anything changes. Answers can be replaced between steps, which is how a test lets the
 * second fetch differ from the first. The last test starts from the profile instead and walks the
 * navigation to the page.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { moderationMessages, takedownReasonMaxLength } from '@corvane/core/domain/moderationTerms';
import { PlainFailure } from '@corvane/core/failures';

import { FakeRepository } from '../testing/FakeRepository';
import { sampleAccount, sampleListing, sampleReport } from '../testing/fixtures';
import { renderWithProviders } from '../testing/renderWithProviders';

import { AdminReportsScreen } from './AdminReportsScreen';
import { ProfileScreen } from './ProfileScreen';

// The first render of a file loads the whole UI kit.
jest.setTimeout(30_000);

/**
 * The act has no body of its own: awaiting it lets promise callbacks already queued run, together
 * with the state updates they cause. Without it an assertion would see the screen as it was before
 * the handler went on.
 */
async function settle() {
  await act(async () => {});
}

/**
 * Each card repeats the same button captions, so queries are bound to one card; a page-wide
 * getByText would throw as soon as two reports are shown.
 */
function reportCard(id: string) {
  return within(screen.getByTestId(`admin-report-${id}`));
}

async function renderReports(repository: FakeRepository) {
  renderWithProviders(<AdminReportsScreen />, { repository });
  await settle();
}

/**
 * The two entries cover both forms of a card: r2 has empty details and another reason, r1 takes
 * its details, reporter and time from the fixture's defaults. Months count from 0, so month 4 is
 * May.
 */
const twoReports = [
  sampleReport({
    id: 'r2',
    reason: 'abuse',
    details: '',
    reporterName: '岩温',
    reporterLoginAccount: 'yanwen',
    listingReports: 2,
    createdAt: new Date(2026, 4, 21, 11, 0),
  }),
  sampleReport({
    id: 'r1',
    listing: sampleListing({ id: 'L1', variety: '绿宝石', dailyKilograms: 150.5 }),
    listingReports: 2,
  }),
];

describe('AdminReportsScreen', () => {
  it('shows each report with its reason, details, reporter, time, count and the listing as the market shows it', async () => {
    await renderReports(new FakeRepository().resolve('adminReports', twoReports));
    const first = reportCard('r1');
    expect(first.getByText('虚假或诈骗信息')).toBeTruthy();
    expect(first.getByText('价格明显不实')).toBeTruthy();
    expect(first.getByText('举报人 李秀英（buyer01）  ·  2026-05-21 10:05')).toBeTruthy();
    expect(first.getByText('该信息共有 2 条待处理举报')).toBeTruthy();
    expect(first.getByText('绿宝石')).toBeTruthy();
    expect(first.getByText('150.5 公斤')).toBeTruthy();
    expect(reportCard('r2').getByText('辱骂或骚扰')).toBeTruthy();
    for (const action of ['下架该信息', '限制发布者', '忽略']) expect(first.getByText(action)).toBeTruthy();
  });

  it('takes a listing down only with a reason, sends it once, and tells what happened', async () => {
    const repository = new FakeRepository().resolve('adminReports', [sampleReport({ id: 'r1' })]);
    // A deferred answer keeps the request open, so the test can look at the busy dialog and choose
    // the moment of success.
    const sent = repository.defer('takeDownReportedListing');
    await renderReports(repository);
    fireEvent.press(reportCard('r1').getByText('下架该信息'));
    await settle();
    const field = screen.getByLabelText('下架原因');
    // The reason starts as the report's own, for the administrator to say more.
    expect(field.props.value).toBe('虚假或诈骗信息');
    // Three spaces are not empty but count as no reason: the check refuses them before anything is
    // sent, hence the empty call list below.
    fireEvent.changeText(field, '   ');
    fireEvent.press(screen.getByText('确认下架'));
    await settle();
    expect(screen.getByText(moderationMessages.takedownReasonRequired)).toBeTruthy();
    expect(repository.callsOf('takeDownReportedListing')).toEqual([]);

    fireEvent.changeText(field, '价格与实际严重不符');
    fireEvent.press(screen.getByText('确认下架'));
    // The caption changes while the request is open. Pressing the button under its new caption
    // must add no second call, as the single entry in the call list shows.
    fireEvent.press(screen.getByText('正在下架…'));
    await settle();
    expect(repository.callsOf('takeDownReportedListing')).toEqual([['r1', '价格与实际严重不符']]);
    // Has to be set before the takedown is answered, because the answer makes the page fetch again
    // and that fetch must find no reports left.
    repository.resolve('adminReports', []);
    await act(async () => sent.resolve('takenDown'));
    await settle();
    expect(screen.getByText(moderationMessages.takenDown)).toBeTruthy();
    expect(screen.getByText('暂无待处理举报')).toBeTruthy();
  });

  it('keeps the dialog and the reason when the takedown fails', async () => {
    const repository = new FakeRepository()
      .resolve('adminReports', [sampleReport({ id: 'r1' })])
      .fail('takeDownReportedListing', new PlainFailure('网络异常'));
    await renderReports(repository);
    fireEvent.press(reportCard('r1').getByText('下架该信息'));
    await settle();
    fireEvent.changeText(screen.getByLabelText('下架原因'), '虚假');
    fireEvent.press(screen.getByText('确认下架'));
    await settle();
    expect(screen.getByText('下架失败：网络异常')).toBeTruthy();
    // A failed send never closes the dialog, so the typed text is still in its state and the
    // administrator can simply try again.
    expect(screen.getByLabelText('下架原因').props.value).toBe('虚假');
  });

  it('cuts the reason at its limit', async () => {
    await renderReports(new FakeRepository().resolve('adminReports', [sampleReport({ id: 'r1' })]));
    fireEvent.press(reportCard('r1').getByText('下架该信息'));
    await settle();
    // Five characters over the limit go in and exactly the limit comes out: the text is cut, not
    // refused.
    fireEvent.changeText(screen.getByLabelText('下架原因'), '字'.repeat(takedownReasonMaxLength + 5));
    expect(screen.getByLabelText('下架原因').props.value).toBe('字'.repeat(takedownReasonMaxLength));
  });

  // Columns: case name, button on the card, button in the confirmation (undefined where none is
  // asked), repository operation, its answer, and the message expected on screen. The const
  // assertion keeps the operation names as literal types.
  it.each([
    [
      'a confirmed restriction',
      '限制发布者',
      '确认限制',
      'restrictReportedPublisher',
      'publisherRestricted',
      moderationMessages.publisherRestricted,
    ],
    ['a dismissal', '忽略', undefined, 'dismissReport', 'dismissed', moderationMessages.dismissed],
    [
      'an answer to a listing already gone',
      '忽略',
      undefined,
      'dismissReport',
      'listingGone',
      moderationMessages.listingGoneReportClosed,
    ],
  ] as const)(
    'answers with %s and fetches the page again',
    async (_case, button, confirm, operation, answer, message) => {
      const repository = new FakeRepository()
        .resolve('adminReports', [sampleReport({ id: 'r1' })])
        .resolve(operation, answer);
      await renderReports(repository);
      fireEvent.press(reportCard('r1').getByText(button));
      await settle();
      if (confirm !== undefined) {
        // Opening the confirmation alone must send nothing; the call may appear only after the
        // second press.
        expect(repository.callsOf(operation)).toEqual([]);
        fireEvent.press(screen.getByText(confirm));
        await settle();
      }
      expect(repository.callsOf(operation)).toEqual([['r1']]);
      expect(screen.getByText(message)).toBeTruthy();
      // One fetch from the first render and one after the answer.
      expect(repository.callsOf('adminReports')).toHaveLength(2);
    },
  );

  it('restricts nobody when the confirmation is cancelled, and shows a refusal before fetching again', async () => {
    const repository = new FakeRepository()
      .resolve('adminReports', [sampleReport({ id: 'r1' })])
      .fail('dismissReport', new PlainFailure(moderationMessages.reportClosed));
    await renderReports(repository);
    fireEvent.press(reportCard('r1').getByText('限制发布者'));
    await settle();
    // Cancelling also has to end the guarded action: the press on "忽略" that follows goes through
    // the same guard and would be swallowed if it were still held.
    fireEvent.press(screen.getByText('取消'));
    await settle();
    expect(repository.callsOf('restrictReportedPublisher')).toEqual([]);
    fireEvent.press(reportCard('r1').getByText('忽略'));
    await settle();
    expect(screen.getByText(moderationMessages.reportClosed)).toBeTruthy();
    // The refusal causes the second fetch even though nothing was changed by this administrator.
    // The cancelled restriction added none, otherwise this would be three.
    expect(repository.callsOf('adminReports')).toHaveLength(2);
  });

  it('shows the empty and the error state', async () => {
    const repository = new FakeRepository().fail('adminReports', new PlainFailure('网络异常'));
    await renderReports(repository);
    expect(screen.getByText('举报加载失败，请重试。')).toBeTruthy();
    // Replaces the failure before the retry, so the same operation now succeeds with no rows and
    // the page moves from the error state to the empty one.
    repository.resolve('adminReports', []);
    fireEvent.press(screen.getByText('重新加载'));
    await settle();
    expect(screen.getByText('暂无待处理举报')).toBeTruthy();
  });

  it('is reached from the back office', async () => {
    // The user list is fetched on the way, since the back office page opens first, so both
    // operations need an answer.
    const repository = new FakeRepository()
      .resolve('adminUsers', [])
      .resolve('adminReports', [sampleReport({ id: 'r1' })]);
    renderWithProviders(
      <ProfileScreen
        account={sampleAccount({ role: 'admin' })}
        onSignOut={() => Promise.resolve()}
        onCheckUpdate={() => undefined}
      />,
      { repository },
    );
    fireEvent.press(screen.getByText('进入管理后台'));
    await settle();
    // This button sits in the header, which the back office page fills in itself after it has
    // mounted; findBy waits for it.
    fireEvent.press(await screen.findByLabelText('举报处理'));
    await settle();
    expect(await screen.findByTestId('admin-report-r1')).toBeTruthy();
  });
});
