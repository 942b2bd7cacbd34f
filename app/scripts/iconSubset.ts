/**
 * The icon font of the web build, cut to the icons that the code names: the app's sources and
 * the UI kit's components (which draw their own close, check, chevron and calendar icons).
 * Written before every web export (scripts/webBuild.js) into `app/generated/web-icons/`, which
 * metro.config.js puts in place of the whole icon set on the web:
 * `node --import tsx app/scripts/iconSubset.ts [<out dir>]`.
 */
import fs from 'node:fs';
import path from 'node:path';

import type subsetFontType from 'subset-font';

const appDir = path.resolve(__dirname, '..');
const vectorIcons = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const vendored = path.join(vectorIcons, 'build', 'vendor', 'react-native-vector-icons');

export const fullFontFile = path.join(vendored, 'Fonts', 'MaterialCommunityIcons.ttf');
export const fullGlyphMapFile = path.join(vendored, 'glyphmaps', 'MaterialCommunityIcons.json');
export const defaultSubsetDir = path.join(appDir, 'generated', 'web-icons');

/** The folders whose code names icons: ours, and the kit components the app renders. */
export function iconSourceDirs(): string[] {
  const packageDir = (name: string) => path.dirname(require.resolve(`${name}/package.json`, { paths: [appDir] }));
  return [
    path.join(appDir, 'src'),
    path.join(packageDir('react-native-paper'), 'src', 'components'),
    path.join(packageDir('react-native-paper-dates'), 'src'),
  ];
}

export type GlyphMap = Readonly<Record<string, number>>;

export function fullGlyphMap(): GlyphMap {
  return JSON.parse(fs.readFileSync(fullGlyphMapFile, 'utf8')) as GlyphMap;
}

/** Comments name icons in examples that no component draws. */
function withoutComments(code: string): string {
  return code.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

/**
 * Every quoted word of the code that is the name of an icon. A word that names an icon by
 * chance ("text", "web") costs a glyph of a few hundred bytes; an icon whose name is not written
 * out whole in the code (built from parts) would be missed, and the code does not do that.
 */
export function iconNamesIn(code: string, glyphs: GlyphMap): Set<string> {
  const names = new Set<string>();
  for (const match of withoutComments(code).matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) {
    const name = match[1]!;
    if (Object.hasOwn(glyphs, name)) names.add(name);
  }
  return names;
}

function codeFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory())
      return entry.name === '__tests__' || entry.name === 'node_modules' || entry.name === 'testing'
        ? []
        : codeFiles(full);
    return /\.(?:tsx?|jsx?)$/.test(entry.name) && !/\.test\.|\.d\.ts$/.test(entry.name) ? [full] : [];
  });
}

export function iconNamesInDirs(dirs: readonly string[], glyphs: GlyphMap = fullGlyphMap()): string[] {
  const names = new Set<string>();
  for (const file of dirs.flatMap(codeFiles))
    for (const name of iconNamesIn(fs.readFileSync(file, 'utf8'), glyphs)) names.add(name);
  return [...names].sort();
}

/** The module the web build loads instead of the whole icon set: same family, same component. */
const iconSetModule = `// Written by app/scripts/iconSubset.ts: the icons the code names, nothing else.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './glyphmap.json';
import font from './MaterialCommunityIcons.ttf';

export default createIconSet(glyphMap, 'material-community', font);
`;

export interface IconSubset {
  names: string[];
  fontSize: number;
}

export async function writeIconSubset(outDir: string = defaultSubsetDir): Promise<IconSubset> {
  const glyphs = fullGlyphMap();
  const names = iconNamesInDirs(iconSourceDirs(), glyphs);
  const subsetGlyphs = Object.fromEntries(names.map((name) => [name, glyphs[name]!]));
  const text = names.map((name) => String.fromCodePoint(glyphs[name]!)).join('');
  // Loaded here only: its font packer needs Node's own text decoders, which Jest's Expo
  // environment replaces (the tests build the subset in a child process).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const subsetFont = require('subset-font') as { default?: typeof subsetFontType } & typeof subsetFontType;
  const font = await (subsetFont.default ?? subsetFont)(fs.readFileSync(fullFontFile), text, {
    targetFormat: 'truetype',
  });
  fs.mkdirSync(outDir, { recursive: true });
  fs.writeFileSync(path.join(outDir, 'MaterialCommunityIcons.ttf'), font);
  fs.writeFileSync(path.join(outDir, 'glyphmap.json'), `${JSON.stringify(subsetGlyphs, null, 1)}\n`);
  fs.writeFileSync(path.join(outDir, 'MaterialCommunityIcons.js'), iconSetModule);
  return { names, fontSize: font.length };
}

if (require.main === module) {
  writeIconSubset(process.argv[2] === undefined ? undefined : path.resolve(process.argv[2]))
    .then(({ names, fontSize }) => console.log(`icon subset: ${names.length} icons, ${fontSize} bytes`))
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
