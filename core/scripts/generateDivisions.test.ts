/*
 * Checks the committed division files against a fresh rendering, then feeds the tree builder
 * altered copies of the data set to see each check refuse them. The data set is loaded once and
 * shared by all tests, so edits work on copies. The failure cases depend on the order in which the
 * builder checks: totals first, then parents, then names and empty levels.
 */
import { readFileSync } from 'node:fs';

import { yunnanDivisionsText } from '../data/yunnanDivisionsText';

import {
  type DivisionSource,
  DivisionDataError,
  buildYunnanTree,
  loadSource,
  renderFiles,
  resourcePath,
  textModulePath,
} from './generateDivisions';

const source = loadSource();

/** A copy of the data set with `edit` applied to its Yunnan streets. */
function withStreets(edit: (streets: DivisionSource['streets']) => DivisionSource['streets']): DivisionSource {
  // Streets of other provinces are dropped, which changes nothing because the builder filters by
  // province code itself. Each street is copied so that an edit cannot reach the shared source.
  const yunnan = source.streets.filter((s) => s.provinceCode === '53');
  return { ...source, streets: edit(yunnan.map((s) => ({ ...s }))) };
}

describe('generated division files', () => {
  it('are what the generator renders now (regenerate after a data change)', () => {
    const files = renderFiles(source);
    expect(readFileSync(resourcePath, 'utf8')).toBe(files.get(resourcePath));
    expect(readFileSync(textModulePath, 'utf8')).toBe(files.get(textModulePath));
  });

  it('bundle the resource file byte for byte', () => {
    // Compares the imported constant, so the escaping in the text module is proved to read back
    // unchanged.
    expect(yunnanDivisionsText).toBe(readFileSync(resourcePath, 'utf8'));
  });
});

describe('buildYunnanTree', () => {
  it('keeps the data set order on every level', () => {
    const tree = buildYunnanTree(source);
    const codes = tree.cities.map((c) => c.code);
    expect(codes).toEqual(source.cities.filter((c) => c.provinceCode === '53').map((c) => c.code));
    const kunming = tree.cities[0];
    expect(kunming.name).toBe('昆明市');
    expect(kunming.counties.map((c) => c.code)).toEqual(
      source.areas.filter((a) => a.cityCode === kunming.code).map((a) => a.code),
    );
  });

  // Only the first two rows change the total of 1461, to 1460 and 1462. The others must keep it,
  // or the count check would fail first and hide the check they aim at.
  it.each<[string, (streets: DivisionSource['streets']) => DivisionSource['streets'], RegExp]>([
    ['a town fewer', (streets) => streets.slice(1), /expected 1461 towns in 云南省, found 1460/],
    ['a town more', (streets) => [...streets, { ...streets[0], code: '530102999', name: '新街道' }], /found 1462/],
    ['a name with a blank', (streets) => [{ ...streets[0], name: '华山 街道' }, ...streets.slice(1)], /white space/],
    [
      'two siblings of one name',
      (streets) => [streets[0], { ...streets[1], name: streets[0].name }, ...streets.slice(2)],
      /occurs twice/,
    ],
    [
      'a town of an unknown county',
      (streets) => [{ ...streets[0], areaCode: '539999' }, ...streets.slice(1)],
      /no known county/,
    ],
    [
      'a county left without towns',
      (streets) => {
        // Moving the towns instead of removing them keeps the total. The suffix keeps moved names
        // from clashing with those already in 530103.
        const moved = streets.map((s) =>
          s.areaCode === '530102' ? { ...s, areaCode: '530103', name: `${s.name}甲` } : s,
        );
        return moved;
      },
      /五华区 has no towns/,
    ],
  ])('fails loudly on %s', (_label, edit, message) => {
    // Built twice because toThrow takes one expectation at a time: first the error class, then the
    // message.
    expect(() => buildYunnanTree(withStreets(edit))).toThrow(DivisionDataError);
    expect(() => buildYunnanTree(withStreets(edit))).toThrow(message);
  });

  it('fails when the province is missing', () => {
    const broken = { ...source, provinces: source.provinces.filter((p) => p.code !== '53') };
    expect(() => buildYunnanTree(broken)).toThrow('云南省 is missing from the data set');
  });
});
