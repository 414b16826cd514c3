/**
 * @jest-environment node
 */
// Generates the Android and iOS projects from app.config.ts (offline, into a temporary folder)
// and checks what the release builds would ship with.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const APP_DIR = path.resolve(__dirname, '..', '..');
const ROOT_NODE_MODULES = path.resolve(APP_DIR, '..', 'node_modules');

/**
 * Filled once by the beforeAll hook and only read by the tests, since one prebuild serves them
 * all.
 */
let dir: string;
let manifest: string;
let infoPlist: string;

beforeAll(() => {
  // Prebuild writes android/ and ios/ into its working directory, so it runs on a copy and leaves
  // the app folder untouched.
  dir = mkdtempSync(path.join(os.tmpdir(), 'prebuild-'));
  for (const entry of ['app.config.ts', 'package.json', 'assets']) {
    cpSync(path.join(APP_DIR, entry), path.join(dir, entry), { recursive: true });
  }
  // Lets the copied config and the expo command resolve their packages without an install. The
  // recursive delete at the end removes the link, not the folder it points to.
  symlinkSync(ROOT_NODE_MODULES, path.join(dir, 'node_modules'));
  // Throws on a non-zero exit, so a failed prebuild stops the hook before any file is read.
  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: 'pipe',
  });
  manifest = readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  infoPlist = readFileSync(path.join(dir, 'ios/ZebAnime/Info.plist'), 'utf8');
}, 180_000);

afterAll(() => {
  // The folder name is still unset if creating it failed.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The value of an attribute of the <application> element, or undefined. */
function applicationAttribute(name: string): string | undefined {
  // Narrows the search to the opening tag, so the same attribute on an activity does not count.
  // Without the element the text is empty and the result undefined.
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  return new RegExp(`android:${name}="([^"]*)"`).exec(application)?.[1];
}

/** The text after `<key>name</key>` in the plist, up to the next key. */
function plistValue(name: string): string | undefined {
  // Returns the value with its tags: `<false/>` for a boolean, `<string>x</string>` for a text. An
  // array or dict with child elements matches neither form and gives undefined.
  const match = new RegExp(`<key>${name}</key>\\s*(<[^>]+/>|<[^>]+>[^<]*</[^>]+>)`).exec(infoPlist);
  return match?.[1];
}

describe('Android release manifest', () => {
  test('keeps the local database out of backups', () => {
    // Has to be written out: Android allows backups when the attribute is absent, and undefined
    // fails here.
    expect(applicationAttribute('allowBackup')).toBe('false');
  });

  test('allows no clear-text traffic', () => {
    expect(applicationAttribute('usesCleartextTraffic')).not.toBe('true');
    expect(manifest).not.toMatch(/cleartextTrafficPermitted="true"/);
  });

  test('asks only for the network permission', () => {
    // Matches elements whose sole attribute is the name, so an entry marked `tools:node="remove"`
    // is not counted.
    const granted = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"\s*\/>/g)].map(
      (m) => m[1],
    );
    // Compares the whole list, so a second permission or a repeated one fails.
    expect(granted).toEqual(['android.permission.INTERNET']);
  });

  test('uses the app id', () => {
    const gradle = readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain("applicationId 'com.zebanime.app'");
  });
});

describe('iOS Info.plist', () => {
  test('forbids arbitrary clear-text loads', () => {
    expect(plistValue('NSAllowsArbitraryLoads')).toBe('<false/>');
  });

  test('asks for no privacy-sensitive capability', () => {
    expect(infoPlist).not.toMatch(/<key>NS\w+UsageDescription<\/key>/);
    expect(infoPlist).not.toMatch(/<key>UIBackgroundModes<\/key>/);
  });

  test('carries the bundle id', () => {
    const project = readFileSync(path.join(dir, 'ios/ZebAnime.xcodeproj/project.pbxproj'), 'utf8');
    expect(project).toContain('PRODUCT_BUNDLE_IDENTIFIER = "com.zebanime.app";');
  });
});

describe('tablets and a turned phone', () => {
  test('the iOS build runs on iPads as well as iPhones, in every orientation', () => {
    const project = readFileSync(path.join(dir, 'ios/ZebAnime.xcodeproj/project.pbxproj'), 'utf8');
    expect(project).toMatch(/TARGETED_DEVICE_FAMILY = "1,2";/);
    for (const key of [
      'UISupportedInterfaceOrientations',
      'UISupportedInterfaceOrientations~ipad',
    ]) {
      // `[^]*?` crosses line breaks and stops at the first `</array>`. The closing `</key>` keeps
      // the plain name from matching the `~ipad` entry.
      const orientations = new RegExp(`<key>${key}</key>\\s*<array>([^]*?)</array>`).exec(
        infoPlist,
      )?.[1];
      expect(orientations).toContain('UIInterfaceOrientationLandscapeLeft');
      expect(orientations).toContain('UIInterfaceOrientationPortrait');
    }
  });

  test('the Android activity is not held in portrait', () => {
    const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0];
    // Makes a missing or renamed activity fail as such, before its attributes are looked at.
    expect(activity).toBeDefined();
    expect(activity).not.toMatch(/android:screenOrientation="portrait"/);
  });
});
