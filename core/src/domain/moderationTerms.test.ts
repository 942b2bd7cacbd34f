import { moderationMessages, takedownReasonMaxLength, takedownReasonProblem } from './moderationTerms';

describe('takedownReasonProblem', () => {
  it.each([
    ['', moderationMessages.takedownReasonRequired],
    [' \u3000\n', moderationMessages.takedownReasonRequired],
    ['虚假信息', undefined],
    ['字'.repeat(takedownReasonMaxLength), undefined],
    [`  ${'字'.repeat(takedownReasonMaxLength)}  `, undefined],
    ['字'.repeat(takedownReasonMaxLength + 1), moderationMessages.takedownReasonTooLong],
    // Counted in characters: an astral character is one, not two.
    ['𠀀'.repeat(takedownReasonMaxLength), undefined],
  ])('%j -> %s', (reason, problem) => {
    expect(takedownReasonProblem(reason)).toBe(problem);
  });

  it('names the limit in its text', () => {
    expect(moderationMessages.takedownReasonTooLong).toBe('下架原因最多200字');
  });
});
