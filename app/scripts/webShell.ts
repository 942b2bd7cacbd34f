/**
 * Turns the exported web client into an installable app: icons, favicon, web app manifest and
 * the page's links to them, and a service worker that keeps the app shell so that the app
 * opens without a network and shows its own failure states. Run by scripts/webBuild.js after
 * every export: `node --import tsx app/scripts/webShell.ts <dist>`.
 */
import fs from 'node:fs';
import path from 'node:path';

import { createHash } from 'node:crypto';

import { generateSW, getManifest, type ManifestEntry } from 'workbox-build';

import { brandRoles } from '../src/brandRoles';

import { writeCompressedCopies } from './compressedCopies';
import { drawIcon, icoOf } from './webIcons';

export const appName = '青岚桥';

/** Icons of the manifest: the sizes that browsers and launchers ask for. */
export const manifestIconSizes = [192, 512] as const;
export const faviconSizes = [16, 32, 48] as const;
export const appleTouchIconSize = 180;

/**
 * Addresses the backend answers itself. The service worker never answers a page load of
 * these with the app shell.
 */
export const backendPathPattern = /^\/(?:auth|functions|test|healthz|readyz|metrics)(?:\/|$)/;

export interface WebManifest {
  name: string;
  short_name: string;
  description: string;
  lang: string;
  dir: 'ltr';
  start_url: string;
  scope: string;
  display: 'standalone';
  orientation: 'portrait';
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: 'image/png'; purpose: 'any' | 'maskable' }[];
}

export function webManifest(): WebManifest {
  return {
    name: appName,
    short_name: appName,
    description: '云南蓝莓种植户与采购商的供需对接平台',
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: brandRoles.light.primary,
    background_color: brandRoles.light.surface,
    icons: [
      ...manifestIconSizes.map((size) => ({
        src: `/icons/icon-${size}.png`,
        sizes: `${size}x${size}`,
        type: 'image/png' as const,
        purpose: 'any' as const,
      })),
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

/** The lines the page's head gains: manifest, icons, theme colours and the worker's registration. */
export function headLinks(): string {
  return [
    '<link rel="manifest" href="/manifest.webmanifest" />',
    '<link rel="icon" href="/favicon.ico" sizes="any" />',
    '<link rel="icon" type="image/png" sizes="192x192" href="/icons/icon-192.png" />',
    `<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />`,
    `<meta name="theme-color" media="(prefers-color-scheme: light)" content="${brandRoles.light.surface}" />`,
    `<meta name="theme-color" media="(prefers-color-scheme: dark)" content="${brandRoles.dark.surface}" />`,
    '<meta name="mobile-web-app-capable" content="yes" />',
    `<meta name="apple-mobile-web-app-title" content="${appName}" />`,
  ]
    .map((line) => `    ${line}`)
    .join('\n');
}

export const noScriptText = '请在浏览器设置中启用脚本后再打开青岚桥。';

/** What the page's own accessibility tree says while the script is still on its way. */
export const bootLabel = '正在启动';

/**
 * The start page's progress state in plain markup, shown from the page's first paint until the
 * app's first render replaces the root's content: on a slow link the script takes seconds, and
 * the page must not stay blank meanwhile. Styles only: the content security policy lets no inline
 * script run.
 */
export function bootProgress(): string {
  const { light, dark } = brandRoles;
  return [
    '<style id="boot-progress">',
    `#boot{position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background:${light.surface}}`,
    `#boot>div{width:24px;height:24px;border-radius:50%;border:3px solid ${light.primary};border-right-color:transparent;animation:boot-turn .8s linear infinite}`,
    `@media (prefers-color-scheme: dark){#boot{background:${dark.surface}}#boot>div{border-color:${dark.primary};border-right-color:transparent}}`,
    '@keyframes boot-turn{to{transform:rotate(360deg)}}',
    '</style>',
  ].join('');
}

/** The exported page with the links added, its start progress, and its one English sentence in Chinese. */
export function shellPage(html: string): string {
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  const withLinks = html.includes('rel="manifest"')
    ? html
    : html.replace('</head>', `${headLinks()}\n    ${bootProgress()}\n  </head>`);
  const withBoot = withLinks.replace(
    '<div id="root"></div>',
    `<div id="root"><div id="boot" role="progressbar" aria-label="${bootLabel}"><div></div></div></div>`,
  );
  return withBoot.replace(/<noscript>[\s\S]*?<\/noscript>/, `<noscript>${noScriptText}</noscript>`);
}

/** Writes icons, favicon and manifest into `distDir` and links them from its index page. */
export function writeInstallFiles(distDir: string): void {
  const iconsDir = path.join(distDir, 'icons');
  fs.mkdirSync(iconsDir, { recursive: true });
  for (const size of manifestIconSizes) fs.writeFileSync(path.join(iconsDir, `icon-${size}.png`), drawIcon({ size }));
  fs.writeFileSync(path.join(iconsDir, 'maskable-512.png'), drawIcon({ size: 512, maskable: true }));
  fs.writeFileSync(path.join(iconsDir, 'apple-touch-icon.png'), drawIcon({ size: appleTouchIconSize, maskable: true }));
  fs.writeFileSync(
    path.join(distDir, 'favicon.ico'),
    icoOf(faviconSizes.map((size) => ({ size, png: drawIcon({ size }) }))),
  );
  fs.writeFileSync(path.join(distDir, 'manifest.webmanifest'), `${JSON.stringify(webManifest(), null, 2)}\n`);
  const indexFile = path.join(distDir, 'index.html');
  fs.writeFileSync(indexFile, shellPage(fs.readFileSync(indexFile, 'utf8')));
}

/**
 * What the worker keeps: the page, the scripts, the fonts, the favicon, the manifest. Not the
 * navigation kit's header images (four resolutions each), which the web's own header never shows.
 */
const shellGlobs = {
  globPatterns: ['index.html', '**/*.{js,css,ttf,otf,woff,woff2,webmanifest}', 'favicon.ico'],
  globIgnores: ['sw.js', 'workbox-*.js', '**/*.br', '**/*.gz'],
  // The script is larger than the default limit of 2 MB.
  maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
};

/** The page is kept under the address it was loaded from, so the worker finds it in the browser's cache. */
export const shellPageUrl = '/';

/** One name per build: the worker of a new build fills a cache of its own and drops the old build's. */
export function buildCacheId(entries: readonly Pick<ManifestEntry, 'url' | 'revision'>[]): string {
  const digest = createHash('sha256');
  for (const entry of [...entries].sort((a, b) => a.url.localeCompare(b.url)))
    digest.update(`${entry.url} ${entry.revision ?? ''}\n`);
  return `corvane-${digest.digest('hex').slice(0, 16)}`;
}

/**
 * The precache list without revisions, the page under its own address. Without a revision the
 * worker fetches each file through the browser's cache: the files the page has just loaded
 * (hashed ones are kept for good, the page is revalidated by its ETag) are not downloaded a
 * second time. A build's cache id changes whenever any of its files does, so a new build
 * still fetches everything it changed.
 */
export function shellEntries<Entry extends ManifestEntry>(entries: readonly Entry[]): Entry[] {
  return entries.map((entry) => ({
    ...entry,
    url: entry.url === 'index.html' ? shellPageUrl : entry.url,
    revision: null,
  }));
}

/**
 * Generates `sw.js`: it precaches the app shell (page, scripts, fonts, manifest) and answers
 * every page address with the cached page. Nothing else is cached: function calls and sign-in
 * traffic always go to the network, so the app's own "network failed" states show offline.
 * The app registers it once its first page is interactive, so the worker's downloads (the
 * pages not yet opened) come after what the first page needs. A new build's worker takes over
 * at once and drops the old shell, so the next visit runs the new client.
 */
export async function writeServiceWorker(distDir: string): Promise<{ count: number; size: number; cacheId: string }> {
  const listed = await getManifest({ globDirectory: distDir, ...shellGlobs });
  if (listed.warnings.length > 0) throw new Error(`service worker: ${listed.warnings.join('; ')}`);
  const cacheId = buildCacheId(listed.manifestEntries);
  const { count, size, warnings } = await generateSW({
    globDirectory: distDir,
    ...shellGlobs,
    manifestTransforms: [(entries) => ({ manifest: shellEntries(entries), warnings: [] })],
    cacheId,
    swDest: path.join(distDir, 'sw.js'),
    navigateFallback: shellPageUrl,
    navigateFallbackDenylist: [backendPathPattern],
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  return { count, size, cacheId };
}

export async function buildWebShell(distDir: string): Promise<void> {
  writeInstallFiles(distDir);
  await writeServiceWorker(distDir);
  // Last: the page and the worker are final only now.
  writeCompressedCopies(distDir);
}

if (require.main === module) {
  const distDir = process.argv[2];
  if (distDir === undefined) throw new Error('usage: webShell.ts <dist directory>');
  buildWebShell(path.resolve(distDir)).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
