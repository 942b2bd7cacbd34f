/*
 * Tables pin both validators on edge inputs: an ideographic space counts as blank, and '1e2',
 * '3.0' and an integer past the safe range give undefined although Number() would accept them.
 */
import { parseWholeNumber, requiredText } from './fieldRules';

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

describe('parseWholeNumber', () => {
  it.each([
    ['12', 12],
    [' +7 ', 7],
    ['-4', -4],
    ['', undefined],
    ['1e2', undefined],
    ['3.0', undefined],
    ['99999999999999999999', undefined],
  ])('%j parses to %j', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });
});
