/*
 * Pins the boundaries of the shell's text and layout helpers: where the badge appears and is
 * capped, and the width at which the rail replaces the bottom bar.
 */
import { destinationLabel, unreadBadgeLabel, unreadBadgeText, usesNavigationRail } from './shellTexts';

describe('unread badge', () => {
  // The badge stops at 99 while the label keeps the exact number: 12345 shows 99+ but is read out
  // in full.
  it.each([
    [0, undefined, '申请未读 0 条'],
    [-1, undefined, '申请未读 -1 条'],
    [1, '+1', '申请未读 1 条'],
    [99, '+99', '申请未读 99 条'],
    [100, '99+', '申请未读 100 条'],
    [12345, '99+', '申请未读 12345 条'],
  ])('%i', (count, text, label) => {
    expect(unreadBadgeText(count)).toBe(text);
    expect(unreadBadgeLabel(count)).toBe(label);
  });
});

describe('usesNavigationRail', () => {
  it.each([
    [719.9, false],
    [720, true],
    [390, false],
    [1280, true],
  ])('%d -> %s', (width, rail) => {
    expect(usesNavigationRail(width)).toBe(rail);
  });
});

describe('destinationLabel', () => {
  // Only the requests destination carries a count, so market ignores its 5.
  it.each([
    ['requests', '申请', 0, '申请'],
    ['requests', '申请', 1, '+1 申请，申请未读 1 条'],
    ['requests', '申请', 100, '99+ 申请，申请未读 100 条'],
    ['market', '供需', 5, '供需'],
  ] as const)('%s with %i unread: the name begins with what it shows', (key, label, count, name) => {
    expect(destinationLabel({ key, label }, count)).toBe(name);
  });
});
