/*
 * Checks the icon subset at three levels: the name scan on short code strings, the folder walk on
 * a temporary tree, and the files the script writes when run as a separate process. The written
 * font is parsed here byte by byte, so its contents are judged apart from the glyph map beside it.
 * The names it must hold are gathered by a second, narrower search than the script's own.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fullGlyphMap, type GlyphMap, iconNamesIn, iconNamesInDirs } from './iconSubset';

/** The code points that a TrueType font maps to glyphs (its cmap, formats 4 and 12). */
function mappedCodePoints(font: Buffer): Set<number> {
  // The table count sits at byte 4 and the 16-byte directory records start at byte 12. Record 2 is
  // thus at 12 + 32 = 44, with its table's offset from the start of the file at byte 52.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let index = 0; index < tables; index += 1) {
    const record = 12 + 16 * index;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let index = 0; index < subtables; index += 1) {
    // Subtable offsets count from the start of the cmap table, not of the file, hence the added
    // base.
    const at = cmap + font.readUInt32BE(cmap + 4 + 8 * index + 4);
    const format = font.readUInt16BE(at);
    if (format === 12) {
      // Format 12 holds 32-bit ranges, 12 bytes each, so it can carry code points above 0xFFFF,
      // which format 4 cannot.
      const groups = font.readUInt32BE(at + 12);
      for (let group = 0; group < groups; group += 1) {
        const start = font.readUInt32BE(at + 16 + 12 * group);
        const end = font.readUInt32BE(at + 20 + 12 * group);
        for (let point = start; point <= end; point += 1) points.add(point);
      }
    } else if (format === 4) {
      // The field stores twice the segment count.
      const segments = font.readUInt16BE(at + 6) / 2;
      for (let segment = 0; segment < segments; segment += 1) {
        const end = font.readUInt16BE(at + 14 + 2 * segment);
        // The start codes follow the whole array of end codes and two bytes of padding. With 3
        // segments the ends fill bytes 14 to 19 and the starts begin at 16 + 6 = 22.
        const start = font.readUInt16BE(at + 16 + 2 * segments + 2 * segment);
        // The table's closing segment starts at 0xFFFF and stands for no character.
        if (start !== 0xffff) for (let point = start; point <= end; point += 1) points.add(point);
      }
    }
  }
  return points;
}

/** Icon names as the screens write them: an icon or source property given a literal. */
function iconPropertyNames(dir: string): Set<string> {
  const names = new Set<string>();
  const visit = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (/\.tsx?$/.test(entry.name) && !entry.name.includes('.test.')) {
        const code = fs.readFileSync(full, 'utf8');
        // The quote must follow the property directly, so a name inside a conditional expression
        // is not collected here, though the script's scan finds it.
        for (const match of code.matchAll(/\b(?:icon|source)(?:=\{?|:\s*)['"]([a-z0-9-]+)['"]/g)) names.add(match[1]!);
      }
    }
  };
  visit(dir);
  return names;
}

/**
 * The numbers are arbitrary: the scan looks only at the keys.
 */
const glyphs: GlyphMap = { magnify: 1, 'eye-off': 2, camera: 3, account: 4, tractor: 5 };

describe('icon names found in code', () => {
  // The comment cases name `camera`, a known icon, so its absence shows that comments were
  // dropped. In the address case, treating `//` after the colon as a comment would lose `magnify`.
  it.each([
    ['a property', '<Icon source="magnify" />', ['magnify']],
    ['an expression', "<Icon source={hidden ? 'eye-off' : 'account'} />", ['account', 'eye-off']],
    ['a table entry', "const tabs = [{ icon: 'tractor' }];", ['tractor']],
    ['a template', 'const icon = `camera`;', ['camera']],
    ['a line comment', '// use icon="camera" here\nconst x = \'magnify\';', ['magnify']],
    ['a block comment', '/** <Button icon="camera" /> */ const y = \'account\';', ['account']],
    ['a word that is no icon', "const label = 'no-such-icon';", []],
    ['an address, not a comment', "const url = 'https://x.example'; const z = 'magnify';", ['magnify']],
  ])('in %s', (_case, code, expected) => {
    // Sorted because the set keeps the order of appearance, in which `eye-off` comes before
    // `account`.
    expect([...iconNamesIn(code, glyphs)].sort()).toEqual(expected);
  });
});

describe('the icon font of the web build', () => {
  let outDir: string;

  // One build serves the tests of this block, which only read its output. A non-zero exit makes
  // the call throw, so a failed build fails them all.
  beforeAll(() => {
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-icons-'));
    // As the web build runs it.
    execFileSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'iconSubset.ts'), outDir], {
      stdio: 'pipe',
    });
  }, 60_000);
  afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

  it('holds every icon that the app’s code names, in its glyph map and in the font', () => {
    const full = fullGlyphMap();
    const written = JSON.parse(fs.readFileSync(path.join(outDir, 'glyphmap.json'), 'utf8')) as GlyphMap;
    const font = mappedCodePoints(fs.readFileSync(path.join(outDir, 'MaterialCommunityIcons.ttf')));
    const named = [...iconPropertyNames(path.join(__dirname, '..', 'src'))].sort();
    // Guards against an empty pass: if the search found no names, nothing could be missing below.
    expect(named.length).toBeGreaterThan(20);
    // A name unknown to the full set is reported too: both maps give undefined, and the font has
    // no such point.
    const missing = named.filter((name) => written[name] !== full[name] || !font.has(full[name]!));
    expect(missing).toEqual([]);
  });

  it('holds the icons the UI kit draws itself in the components the app uses', () => {
    const written = JSON.parse(fs.readFileSync(path.join(outDir, 'glyphmap.json'), 'utf8')) as GlyphMap;
    // The search field, the dialog close, the date pickers, the checkbox.
    for (const name of [
      'magnify',
      'close',
      'calendar',
      'chevron-left',
      'chevron-right',
      'pencil-outline',
      'calendar-blank',
      'checkbox-marked',
      'checkbox-blank-outline',
    ]) {
      // The name is compared along with the code point so that a failure shows which icon is
      // wrong.
      expect([name, written[name]]).toEqual([name, fullGlyphMap()[name]]);
    }
  });

  it('is a few KiB, not the whole set', () => {
    const full = fs.statSync(
      require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
    ).size;
    const written = JSON.parse(fs.readFileSync(path.join(outDir, 'glyphmap.json'), 'utf8')) as GlyphMap;
    expect(fs.statSync(path.join(outDir, 'MaterialCommunityIcons.ttf')).size).toBeLessThan(full / 20);
    expect(Object.keys(written).length).toBeLessThan(Object.keys(fullGlyphMap()).length / 20);
  });

  it('is written as the module the web build loads in place of the whole set', () => {
    const module = fs.readFileSync(path.join(outDir, 'MaterialCommunityIcons.js'), 'utf8');
    expect(module).toContain("createIconSet(glyphMap, 'material-community', font)");
  });
});

describe('the sources scanned', () => {
  it('miss nothing written in a file the scan reads', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-icon-sources-'));
    try {
      fs.mkdirSync(path.join(dir, 'screens'));
      fs.writeFileSync(path.join(dir, 'screens', 'Farm.tsx'), '<Icon source="tractor" />');
      fs.writeFileSync(path.join(dir, 'screens', 'Farm.test.tsx'), '<Icon source="camera" />');
      // `tractor` lies one folder down, which proves the walk descends; `camera` stands only in a
      // test file, which it must skip.
      expect(iconNamesInDirs([dir], glyphs)).toEqual(['tractor']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
