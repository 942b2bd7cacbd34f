/**
 * The Android build as far as this machine can take it without the Android SDK: the JavaScript
 * bundle the phone runs (so an import that only the native build loads is caught), and the
 * native project that `expo prebuild` generates from app.config.ts and the config plugin.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { androidPermissions } from '@corvane/app/app.config';

import { type AndroidProjectFacts, readBuildGradle, readManifest } from './androidProject';

const root = path.resolve(__dirname, '..');
const appDir = path.join(root, 'app');
/**
 * Added over the inherited environment so that Expo sends no telemetry, works offline and asks no
 * questions.
 */
const expoEnv = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' };
/**
 * Given to prebuild only. The tests look for these same values in the generated project, where the
 * text `37` has to come out as the number 37.
 */
const checkSettings = {
  EXPO_PUBLIC_BUILD_NUMBER: '37',
  EXPO_PUBLIC_PUSH_APP_KEY: 'a1b2c3d4e5f60718293a4b5c',
  EXPO_PUBLIC_PUSH_CHANNEL: 'corvane-check',
};
/** What app.config.ts and its plugin read: a project of just these generates the same native project. */
// The build settings' defaults come from the shared package, which the linked node_modules resolve.
const configFiles = ['app.config.ts', 'package.json', 'index.ts', 'plugins'];

// Applies to each test and hook alike; the bundle is built in a test, the native project in a
// beforeAll.
jest.setTimeout(10 * 60_000);

/**
 * Blocks until the command ends, so steps keep their order. Output is captured and shown only on
 * failure. A process killed by a signal has a null status, which also counts as failure, and the
 * message then names the signal.
 */
function run(command: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  const result = spawnSync('npx', command, { cwd, env, encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(
      `${command.join(' ')} failed (exit ${result.status ?? result.signal}):\n${result.stdout}\n${result.stderr}`,
    );
  }
}

/**
 * Goes down into each directory and returns a flat list of file paths; an empty directory adds
 * nothing, and a missing one throws.
 */
function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

describe('the Android build', () => {
  // Created while the tests are being collected, so the bundle test and the native project's
  // beforeAll can both write below it.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-android-'));
  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

  it('bundles the app for the phone', () => {
    const out = path.join(work, 'bundle');
    run(['expo', 'export', '--platform', 'android', '--output-dir', out], appDir, expoEnv);
    // Takes Hermes bytecode as well as plain JavaScript and passes over other files. The size
    // check below then rejects a bundle that was written but is almost empty.
    const bundles = filesUnder(path.join(out, '_expo', 'static', 'js', 'android')).filter((file) =>
      /\.(hbc|js)$/.test(file),
    );
    expect(bundles).toHaveLength(1);
    expect(fs.statSync(bundles[0]!).size).toBeGreaterThan(1_000_000);
  });

  describe('native project', () => {
    let facts: AndroidProjectFacts;

    // Prebuild writes an `android` folder into the project it runs in, so it works on a copy and
    // the app's own folder stays untouched.
    beforeAll(() => {
      const project = path.join(work, 'project');
      for (const entry of configFiles) {
        fs.cpSync(path.join(appDir, entry), path.join(project, entry), { recursive: true });
      }
      // Nothing is installed in the copy, so the link is what lets the config and its plugin find
      // their packages.
      fs.symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
      run(['expo', 'prebuild', '--platform', 'android', '--no-install'], project, { ...expoEnv, ...checkSettings });
      const android = path.join(project, 'android', 'app');
      facts = {
        ...readBuildGradle(fs.readFileSync(path.join(android, 'build.gradle'), 'utf8')),
        ...readManifest(fs.readFileSync(path.join(android, 'src', 'main', 'AndroidManifest.xml'), 'utf8')),
      };
    });

    it('has the application id and the version code of the build settings', () => {
      expect(facts.applicationId).toBe('example.corvane');
      expect(facts.versionCode).toBe(37);
    });

    it('carries the push key and channel in the placeholders the push client reads', () => {
      expect(facts.pushPlaceholders).toEqual({
        JPUSH_APPKEY: checkSettings.EXPO_PUBLIC_PUSH_APP_KEY,
        JPUSH_CHANNEL: checkSettings.EXPO_PUBLIC_PUSH_CHANNEL,
      });
    });

    it('opens corvane:// links in the app', () => {
      expect(facts.deepLinkSchemes).toContain('corvane');
    });

    it('asks for no permission beyond those the app needs', () => {
      // Array equality depends on order and fails on a missing permission as much as on an extra
      // one. The spread makes a copy, since sort would otherwise reorder the shared list.
      expect(facts.permissions).toEqual([...androidPermissions].sort());
    });
  });
});

describe('reading the generated project', () => {
  it('reads the id, the version and the placeholders of build.gradle', () => {
    const gradle = `android {\n    defaultConfig {\n        manifestPlaceholders += [JPUSH_APPKEY: "abc", JPUSH_CHANNEL: "x"] // push\n        applicationId 'a.b'\n        versionCode 12\n    }\n}`;
    expect(readBuildGradle(gradle)).toEqual({
      applicationId: 'a.b',
      versionCode: 12,
      pushPlaceholders: { JPUSH_APPKEY: 'abc', JPUSH_CHANNEL: 'x' },
    });
    // Absent entries give undefined, or an empty object for the placeholders, and do not throw.
    expect(readBuildGradle('android {}')).toEqual({
      applicationId: undefined,
      versionCode: undefined,
      pushPlaceholders: {},
    });
  });

  it.each([
    ['a browsable view filter', ['VIEW'], ['DEFAULT', 'BROWSABLE'], ['corvane']],
    ['one that is not browsable', ['VIEW'], ['DEFAULT'], []],
    ['the launcher filter', ['MAIN'], ['LAUNCHER'], []],
  ])('takes the schemes of %s', (_name, actions, categories, schemes) => {
    // Every row declares the same scheme, so only the action and the categories decide. VIEW with
    // BROWSABLE yields `corvane`; VIEW without it, or MAIN with LAUNCHER, yields nothing.
    const manifest = `<manifest><intent-filter>${actions.map((a) => `<action android:name="android.intent.action.${a}"/>`).join('')}${categories
      .map((c) => `<category android:name="android.intent.category.${c}"/>`)
      .join('')}<data android:scheme="corvane"/></intent-filter></manifest>`;
    expect(readManifest(manifest).deepLinkSchemes).toEqual(schemes);
  });

  it('leaves out permissions that the manifest merge removes', () => {
    const manifest = `<manifest><uses-permission android:name="android.permission.VIBRATE"/><uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/><uses-permission android:name="android.permission.INTERNET"/></manifest>`;
    // The entry marked `remove` is dropped and the rest is sorted, so INTERNET comes before
    // VIBRATE although the manifest has them the other way round.
    expect(readManifest(manifest).permissions).toEqual(['android.permission.INTERNET', 'android.permission.VIBRATE']);
  });
});
