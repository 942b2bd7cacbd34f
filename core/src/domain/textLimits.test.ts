/*
 * Fixes the length and refusal text of each limit, then the way a text is measured against one.
 * The numbers and messages are written out in full in the first table, while the second derives
 * its inputs from the limit under test.
 */
import {
  feedbackLimit,
  qualityDescriptionLimit,
  reportDetailsLimit,
  requestMessageLimit,
  searchKeywordLimit,
  takedownReasonLimit,
  tooLongProblem,
  varietyLimit,
} from './textLimits';

describe('text limits', () => {
  it.each([
    [varietyLimit, 30, '蓝莓品种最多30字'],
    [qualityDescriptionLimit, 50, '果品质量描述最多50字'],
    [searchKeywordLimit, 50, '搜索关键词最多50字'],
    [requestMessageLimit, 80, '申请留言最多80字'],
    [reportDetailsLimit, 300, '补充说明最多300字'],
    [feedbackLimit, 500, '意见内容最多500字'],
    [takedownReasonLimit, 200, '下架原因最多200字'],
  ])('%j: %i characters, refused with %j', (limit, maxLength, message) => {
    expect(limit.maxLength).toBe(maxLength);
    expect(limit.tooLongMessage).toBe(message);
  });
});

describe('tooLongProblem', () => {
  const limit = requestMessageLimit;
  // With a limit of 80, the padded text is 84 characters raw yet passes once trimmed, and 80
  // astral characters pass although they take 160 UTF-16 units. One more character is refused in
  // either script.
  it.each([
    ['', undefined],
    ['字'.repeat(limit.maxLength), undefined],
    // The blanks around a text are not part of it.
    [` \u3000${'字'.repeat(limit.maxLength)}\n `, undefined],
    ['字'.repeat(limit.maxLength + 1), limit.tooLongMessage],
    // Counted in characters: an astral character is one, not two.
    ['𠀀'.repeat(limit.maxLength), undefined],
    ['𠀀'.repeat(limit.maxLength + 1), limit.tooLongMessage],
  ])('%j -> %j', (text, problem) => {
    expect(tooLongProblem(text, limit)).toBe(problem);
  });
});
