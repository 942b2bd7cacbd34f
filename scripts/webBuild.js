/**
 * Builds the web client into app/dist when it is missing or older than its sources, then
 * makes it installable (icons, manifest, service worker, compressed copies: app/scripts/webShell.ts).
 * The icon font is cut to the icons the sources name first (app/scripts/iconSubset.ts).
 * Shared by `npm start` and the browser tests.
 */
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { withFileLock } = require('./fileLock');

const root = path.resolve(__dirname, '..');
const appDir = path.join(root, 'app');
const distDir = path.join(appDir, 'dist');
const stampFile = path.join(distDir, 'index.html');
// Beside dist/, not in it: the export empties dist/ first.
const buildLockFile = path.join(appDir, '.web-build.lock');
const coreDir = path.join(root, 'core');
/** What the bundle is built from: the client's own files and the shared package it imports. */
const sourceEntries = [
  ...[
    'index.ts',
    'app.config.ts',
    'babel.config.js',
    'metro.config.js',
    'package.json',
    'src',
    'assets',
    'scripts',
  ].map((entry) => path.join(appDir, entry)),
  ...['package.json', 'src', 'data'].map((entry) => path.join(coreDir, entry)),
];

function newestMtime(entry) {
  let stat;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0; // an optional entry that does not exist
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  }
  return newest;
}

function webBuildIsCurrent() {
  if (!fs.existsSync(stampFile)) return false;
  const built = fs.statSync(stampFile).mtimeMs;
  const sources = Math.max(...sourceEntries.map(newestMtime));
  return built >= sources;
}

/**
 * Builds app/dist if needed; throws when the build fails. Callers in several processes at once (the
 * browser tests' workers) take turns: the export empties dist/ while another would be writing its
 * shell files into it, and the page it writes first would pass for a finished build.
 */
function ensureWebBuild({ log = console.log } = {}) {
  return withFileLock(buildLockFile, () => buildIfStale(log));
}

function buildIfStale(log) {
  if (webBuildIsCurrent()) return false;
  log('正在构建网页客户端…');
  // The icon font the export bundles: the icons the sources name (app/metro.config.js uses it).
  const icons = spawnSync(process.execPath, ['--import', 'tsx', path.join(appDir, 'scripts', 'iconSubset.ts')], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (icons.status !== 0) throw new Error(`icon subset failed (exit ${icons.status ?? icons.signal})`);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: appDir,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' },
  });
  if (result.status !== 0) {
    throw new Error(`web build failed (exit ${result.status ?? result.signal})`);
  }
  const shell = spawnSync(process.execPath, ['--import', 'tsx', path.join(appDir, 'scripts', 'webShell.ts'), distDir], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (shell.status !== 0) {
    // Without its shell files the build is not the app: remove the page so the next run builds again.
    fs.rmSync(stampFile, { force: true });
    throw new Error(`web shell files failed (exit ${shell.status ?? shell.signal})`);
  }
  return true;
}

module.exports = { ensureWebBuild, webBuildIsCurrent, distDir };

if (require.main === module) {
  ensureWebBuild();
}
