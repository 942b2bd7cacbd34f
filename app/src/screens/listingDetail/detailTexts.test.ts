import { sampleListing } from '../../testing/fixtures';
import { canSendRequestAt, contactRows, detailTitle, nextDetailDeadline, reportReasonLabel, reportReasons } from './detailTexts';

const at = (hour: number, minute = 0) => new Date(2025, 5, 1, hour, minute);
const opened = {
  contactRevealed: true,
  ownerName: '李四',
  baseName: '高原基地',
  buyerName: '昆明果业有限公司',
  fullLocation: '云南省 昆明市 呈贡区 龙城街道',
  phone: '13800138000',
  wechat: 'lisi88',
  contactName: '王五',
};

describe('contactRows', () => {
  it('lists the harvest publisher base, contact, location, phone and wechat', () => {
    expect(contactRows(sampleListing(opened))).toEqual([
      { label: '基地名称', value: '高原基地' },
      { label: '联系人', value: '王五' },
      { label: '完整位置', value: '云南省 昆明市 呈贡区 龙城街道' },
      { label: '电话', value: '13800138000' },
      { label: '微信', value: 'lisi88' },
    ]);
  });

  it.each([
    ['暂未绑定', '王五', '王五'],
    ['', '', '李四'],
  ])('drops the wechat row for "%s" and names the contact (contactName "%s")', (wechat, contactName, contact) => {
    const rows = contactRows(sampleListing({ ...opened, kind: 'purchase', wechat, contactName }));
    expect(rows.map((row) => row.label)).toEqual(['公司名称', '联系人', '完整位置', '电话']);
    expect(rows[0]?.value).toBe('昆明果业有限公司');
    expect(rows[1]?.value).toBe(contact);
  });
});

describe('nextDetailDeadline', () => {
  const now = at(12);
  it.each([
    ['no deadlines', {}, undefined],
    ['opening ahead', { accessExpiresAt: at(14) }, at(14)],
    ['opening over', { accessExpiresAt: at(11) }, undefined],
    ['opening ending now', { accessExpiresAt: now }, undefined],
    ['one-tap end before the opening end', { isQuickPublish: true, expiresAt: at(13), accessExpiresAt: at(14) }, at(13)],
    ['opening end before the one-tap end', { isQuickPublish: true, expiresAt: at(15), accessExpiresAt: at(14) }, at(14)],
    ['expiresAt of a listing that is not one-tap', { expiresAt: at(13) }, undefined],
  ])('%s', (_name, fields, expected) => {
    expect(nextDetailDeadline(sampleListing(fields), now)).toEqual(expected);
  });
});

describe('canSendRequestAt', () => {
  const now = at(12);
  it.each([
    ['plain listing open to requests', {}, true],
    ['requests not allowed', { canRequest: false }, false],
    ['one-tap still active', { isQuickPublish: true, expiresAt: at(13) }, true],
    ['one-tap over', { isQuickPublish: true, expiresAt: now }, false],
    ['one-tap without end', { isQuickPublish: true }, false],
  ])('%s', (_name, fields, expected) => {
    expect(canSendRequestAt(sampleListing(fields), now)).toBe(expected);
  });
});

describe('titles and reasons', () => {
  it('names the page after the kind', () => {
    expect(detailTitle('harvest')).toBe('预采详情');
    expect(detailTitle('purchase')).toBe('采购详情');
  });

  it('offers the five reasons, fraud first', () => {
    expect(reportReasons.map((reason) => reason.key)).toEqual(['fraud', 'abuse', 'privacy', 'illegal', 'other']);
    expect(reportReasonLabel('fraud')).toBe('虚假或诈骗信息');
    expect(reportReasonLabel('other')).toBe('其他问题');
  });
});
