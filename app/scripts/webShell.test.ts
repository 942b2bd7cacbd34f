/*
 * Checks the pieces that make the web build installable, in memory and without an export: icons
 * are drawn and decoded again, a small sample page gets its links, and the manifest and the
 * backend address pattern are compared with expected values.
 */
import { PNG } from 'pngjs';

import { drawIcon, icoOf } from './webIcons';
import { backendPathPattern, headLinks, noScriptText, shellPage, webManifest } from './webShell';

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
    // Pixels are stored row by row with four bytes each, and the fourth is the alpha.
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
      // The header takes 6 bytes and each directory entry 16, so the second entry starts at byte
      // 22 and the first image at byte 38.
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
    // A second pass must change nothing: the manifest link already present stops the links from
    // being added again, and the no-script text is replaced by itself.
    expect(shellPage(page)).toBe(page);
    expect(page).toContain(`<noscript>${noScriptText}</noscript>`);
    expect(page).not.toMatch(/enable JavaScript/);
  });

  it('refuses a page without a head', () => {
    expect(() => shellPage('<html></html>')).toThrow('index.html has no </head>');
  });
});

describe('the manifest', () => {
  it('names the app in Chinese and opens it as an app of its own', () => {
    expect(webManifest()).toMatchObject({ name: '青岚桥', short_name: '青岚桥', lang: 'zh-CN', display: 'standalone', start_url: '/' });
  });
});

describe('addresses the service worker leaves to the backend', () => {
  // A backend name counts only as a whole first segment, followed by a slash or the end. So
  // '/auth/v1/session' matches, while '/authors' goes on with "ors" and stays with the app.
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
