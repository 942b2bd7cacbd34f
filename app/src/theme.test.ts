/*
 * Pins down what `buildAppTheme` returns for both modes: the fixed brand colours, the roles taken
 * from the generated scheme and the shared component sizes. Brand colours are compared exactly,
 * while generated ones are checked by format and relation, so a regenerated scheme can pass
 * without new literals.
 */
import { buildAppTheme, brandRoles, seedColor } from './theme';

describe('buildAppTheme', () => {
  // `as const` keeps the first column as the literals `light` and `dark`, which `buildAppTheme`
  // requires.
  it.each([
    ['light', '#53358F', '#2E7A47', '#F7F6F2'],
    ['dark', '#D0BCFF', '#2E7A47', '#151713'],
  ] as const)('%s mode fixes the brand roles', (mode, primary, secondary, surface) => {
    const { paper, navigation } = buildAppTheme(mode);
    expect(paper.colors.primary).toBe(primary);
    expect(paper.colors.secondary).toBe(secondary);
    expect(paper.colors.surface).toBe(surface);
    expect(paper.dark).toBe(mode === 'dark');
    expect(navigation.dark).toBe(mode === 'dark');
    // The page background must equal the paper surface, or screens and navigator would show
    // different colours.
    expect(navigation.colors.background).toBe(surface);
    expect(navigation.colors.primary).toBe(primary);
  });

  it('keeps the seed and the secondary role of light mode in dark mode', () => {
    expect(seedColor).toBe('#53358F');
    expect(brandRoles.dark.secondary).toBe(brandRoles.light.secondary);
  });

  it('generates the remaining roles from the seed, differently per brightness', () => {
    const light = buildAppTheme('light').paper.colors;
    const dark = buildAppTheme('dark').paper.colors;
    for (const colors of [light, dark]) {
      for (const role of [
        'primaryContainer',
        'onPrimary',
        'surfaceContainerLowest',
        'surfaceContainerHighest',
        'outlineVariant',
        'error',
      ] as const) {
        // Six upper-case hex digits are required; `withOpacity` reads colours as three two-digit
        // pairs.
        expect(colors[role]).toMatch(/^#[0-9A-F]{6}$/);
      }
    }
    expect(light.primaryContainer).not.toBe(dark.primaryContainer);
    expect(light.onSurface).not.toBe(dark.onSurface);
    // A purple seed gives a purple-ish container in light mode: red and blue above green.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(light.primaryContainer.slice(i, i + 2), 16)) as [
      number,
      number,
      number,
    ];
    // The slices at 1, 3 and 5 skip the `#`: `#53358F` would give 83, 53 and 143, with green
    // lowest.
    expect(r).toBeGreaterThan(g);
    expect(b).toBeGreaterThan(g);
  });

  it('carries the shared component settings', () => {
    // One mode is enough, since both receive the same `componentSettings` object.
    const { components } = buildAppTheme('light').paper;
    expect(components.card.radius).toBe(20);
    expect(components.field.radius).toBe(14);
    expect(components.button.minHeight).toBe(52);
    expect(components.navigationBar.height).toBe(72);
    expect(components.chip.radius).toBe(10);
    expect(components.snackBar.radius).toBe(14);
  });
});
