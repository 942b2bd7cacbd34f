/*
 * Checks the reason after trimming: blank text gets the "required" message, the full length passes
 * inside surrounding spaces, and one character more is refused.
 */
import { moderationMessages, takedownReasonMaxLength, takedownReasonProblem } from './moderationTerms';

describe('takedownReasonProblem', () => {
  it.each([
    ['', moderationMessages.takedownReasonRequired],
    [' \u3000\n', moderationMessages.takedownReasonRequired],
    ['虚假信息', undefined],
    [`  ${'字'.repeat(takedownReasonMaxLength)}  `, undefined],
    ['字'.repeat(takedownReasonMaxLength + 1), '下架原因最多200字'],
  ])('%j -> %s', (reason, problem) => {
    expect(takedownReasonProblem(reason)).toBe(problem);
  });
});
