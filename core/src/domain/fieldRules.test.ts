/*
 * Checks that absent, empty and whitespace-only values, ideographic space included, give the
 * message and real text gives nothing.
 */
import { requiredText } from './fieldRules';

describe('requiredText', () => {
  it.each([
    [undefined, '请填写此项'],
    [null, '请填写此项'],
    ['', '请填写此项'],
    ['  \t\n\u3000', '请填写此项'],
    ['a', undefined],
    [' 蓝丰 ', undefined],
  ])('%j gives %j', (value, expected) => {
    expect(requiredText(value)).toBe(expected);
  });
});
