/*
 * Checks the install and offline parts of the web build through their exported functions. The
 * icon, page, manifest, address and precache tests work on values in memory, and shellPage gets
 * the same small exported page each time. The compressed copies are tested on real files, in a
 * temporary directory that is rebuilt for each test. Where a build step may run again over its own
 * output, a test runs it twice and expects no doubled markup and no copies of copies.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { PNG } from 'pngjs';

import { writeCompressedCopies } from './compressedCopies';
import { drawIcon, icoOf } from './webIcons';
import {
  backendPathPattern,
  bootLabel,
  buildCacheId,
  headLinks,
  noScriptText,
  shellEntries,
  shellPage,
  webManifest,
} from './webShell';

/**
 * Holds what shellPage searches for: a closing head tag, an empty root div in exactly this
 * spelling, and a noscript block. The block spans several lines, so a pattern that stops at line
 * breaks would leave the English sentence in place.
 */
const exportedPage = `<!DOCTYPE html><html lang="zh-CN"><head><title>青岚桥</title></head>
<body><noscript>
      You need to enable JavaScript to run this app.
    </noscript><div id="root"></div></body></html>`;

describe('the icons', () => {
  it.each([
    [16, false],
    [48, false],
    [64, true],
  ])('are drawn at %i px (maskable %s)', (size, maskable) => {
    const png = PNG.sync.read(drawIcon({ size, maskable }));
    expect([png.width, png.height]).toEqual([size, size]);
    // Pixels lie row by row with four bytes each, alpha last. For size 16 the centre (8, 8) is
    // read at (8 * 16 + 8) * 4 + 3 = 547.
    const alphaAt = (x: number, y: number) => png.data[(y * size + x) * 4 + 3];
    // A maskable icon fills its corners; the plain tile leaves them transparent.
    expect(alphaAt(0, 0)).toBe(maskable ? 255 : 0);
    expect(alphaAt(size >> 1, size >> 1)).toBe(255);
  });

  it('pack into an .ico whose directory points at each image', () => {
    const images = [16, 32].map((size) => ({ size, png: drawIcon({ size }) }));
    const ico = icoOf(images);
    expect(ico.readUInt16LE(2)).toBe(1);
    expect(ico.readUInt16LE(4)).toBe(2);
    images.forEach(({ size, png }, index) => {
      // The directory follows a 6-byte header with 16 bytes per image, so the entries start at 6
      // and 22. Bytes 8 and 12 of an entry hold the length and the file offset of its image.
      const entry = 6 + 16 * index;
      expect(ico.readUInt8(entry)).toBe(size);
      const length = ico.readUInt32LE(entry + 8);
      const offset = ico.readUInt32LE(entry + 12);
      expect(ico.subarray(offset, offset + length).equals(png)).toBe(true);
    });
  });
});

describe('the page of the web build', () => {
  it('links the manifest, the icons and the worker once, and says its no-script line in Chinese', () => {
    const page = shellPage(exportedPage);
    expect(page).toContain(headLinks());
    // A second pass must change nothing: the manifest link stops the head from growing again, and
    // the filled root no longer matches the empty one.
    expect(shellPage(page)).toBe(page);
    expect(page).toContain(`<noscript>${noScriptText}</noscript>`);
    expect(page).not.toMatch(/enable JavaScript/);
  });

  it('shows its start progress in the root until the app renders, without any inline script', () => {
    const page = shellPage(exportedPage);
    expect(page).toContain(
      `<div id="root"><div id="boot" role="progressbar" aria-label="${bootLabel}"><div></div></div></div>`,
    );
    expect(page.match(/id="boot-progress"/g)).toHaveLength(1);
    expect(shellPage(page).match(/id="boot"/g)).toHaveLength(1);
    // The lookahead skips script tags that have a src, so a match means an inline script.
    expect(page).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);
  });

  it('refuses a page without a head', () => {
    expect(() => shellPage('<html></html>')).toThrow('index.html has no </head>');
  });
});

describe('the manifest', () => {
  it('names the app in Chinese and opens it as an app of its own', () => {
    expect(webManifest()).toMatchObject({
      name: '青岚桥',
      short_name: '青岚桥',
      lang: 'zh-CN',
      display: 'standalone',
      start_url: '/',
    });
  });
});

describe('addresses the service worker leaves to the backend', () => {
  // The pattern wants a slash or the end after the first segment. That is why /authors stays with
  // the app although it begins with /auth.
  it.each([
    ['/functions/api2', true],
    ['/auth/v1/session', true],
    ['/test/clock', true],
    ['/healthz', true],
    ['/metrics', true],
    ['/', false],
    ['/listing/harvest/1', false],
    ['/authors', false],
    ['/legal', false],
  ])('%s: %s', (path, backend) => {
    expect(backendPathPattern.test(path)).toBe(backend);
  });
});

describe('the service worker’s precache list', () => {
  const entries = [
    { url: 'index.html', revision: 'a1', size: 1 },
    { url: '_expo/static/js/web/index-0123.js', revision: 'b2', size: 2 },
  ];

  it('keeps the page under the address it was loaded from, and no revision to fetch past the browser’s cache', () => {
    expect(shellEntries(entries)).toEqual([
      { url: '/', revision: null, size: 1 },
      { url: '_expo/static/js/web/index-0123.js', revision: null, size: 2 },
    ]);
  });

  // Entries are sorted by address before hashing, so order drops out, while a changed revision or
  // an added file gives another name.
  it.each([
    ['the same files in another order', [entries[1]!, entries[0]!], true],
    ['a changed page', [{ ...entries[0]!, revision: 'a2' }, entries[1]!], false],
    ['a file more', [...entries, { url: 'manifest.webmanifest', revision: 'c3', size: 3 }], false],
  ])('names each build’s cache by its files: %s', (_case, other, same) => {
    expect(buildCacheId(other) === buildCacheId(entries)).toBe(same);
  });
});

describe('the compressed copies', () => {
  let dist: string;
  beforeEach(() => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-dist-'));
    fs.mkdirSync(path.join(dist, '_expo'));
    fs.writeFileSync(path.join(dist, 'index.html'), `<html>${'青岚桥'.repeat(100)}</html>`);
    fs.writeFileSync(path.join(dist, '_expo', 'index-0123.js'), `console.log(${JSON.stringify('x'.repeat(2000))});`);
    // Two bytes cannot shrink, since a gzip header and trailer alone take 18, so no copy is
    // expected.
    fs.writeFileSync(path.join(dist, 'tiny.json'), '{}');
    // These 500 equal bytes would compress well, so a missing copy shows that the file type
    // decided, not the size.
    fs.writeFileSync(path.join(dist, 'icon.png'), Buffer.alloc(500));
  });
  afterEach(() => fs.rmSync(dist, { recursive: true, force: true }));

  it('are written beside every text file that they make smaller, and decode to it', () => {
    const written = writeCompressedCopies(dist);
    expect(written.map((copy) => `${copy.file}${copy.encoding}`).sort()).toEqual(
      ['_expo/index-0123.js.br', '_expo/index-0123.js.gz', 'index.html.br', 'index.html.gz'].map((name) =>
        name.split('/').join(path.sep),
      ),
    );
    for (const file of ['index.html', path.join('_expo', 'index-0123.js')]) {
      const plain = fs.readFileSync(path.join(dist, file));
      expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dist, `${file}.br`))).equals(plain)).toBe(true);
      expect(zlib.gunzipSync(fs.readFileSync(path.join(dist, `${file}.gz`))).equals(plain)).toBe(true);
    }
    expect(fs.existsSync(path.join(dist, 'icon.png.br'))).toBe(false);
  });

  it('of an earlier run are replaced, never compressed again', () => {
    writeCompressedCopies(dist);
    fs.writeFileSync(path.join(dist, 'index.html'), `<html>${'新版本'.repeat(100)}</html>`);
    writeCompressedCopies(dist);
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dist, 'index.html.br'))).toString()).toContain('新版本');
    // The second run finds the first run's .br and .gz files in the directory. Treating them as
    // input would leave names such as index.html.br.gz.
    expect(fs.readdirSync(dist).filter((name) => /\.(br|gz)\.(br|gz)$/.test(name))).toEqual([]);
  });
});
