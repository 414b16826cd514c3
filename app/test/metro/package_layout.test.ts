/**
 * @jest-environment node
 */
// What the web build reads from other packages' insides, checked against the installed
// packages, each with what to do when it moved.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { appMetroConfig } from '../../metro/app_metro_config';

const APP = path.resolve(__dirname, '..', '..');
/**
 * Resolves the manifest rather than the package's entry file, which may lie folders deeper, so the
 * directory is the package's root. A package that is not installed throws here.
 */
const packageDir = (name: string) => path.dirname(require.resolve(`${name}/package.json`));
const versionOf = (name: string) =>
  (
    JSON.parse(readFileSync(path.join(packageDir(name), 'package.json'), 'utf8')) as {
      version: string;
    }
  ).version;

/** Fails with `advice` when `holds` is false: the matcher's own message would not say why. */
function expectLayout(holds: boolean, advice: string): void {
  if (!holds) throw new Error(advice);
}

test("Paper still has every module of lib/module that the app's subset names", () => {
  const parts = readFileSync(path.join(APP, 'src/views/theme/paper_parts.ts'), 'utf8');
  const modules = [...parts.matchAll(/from '(react-native-paper\/[^']+)'/g)].map((m) => m[1]);
  // An empty list would let the search below pass without looking at anything, so a change in how
  // the subset quotes its paths has to fail here.
  expect(modules.length).toBeGreaterThan(0);
  const paper = packageDir('react-native-paper');
  const missing = modules.filter((m) => {
    const file = path.join(paper, (m ?? '').slice('react-native-paper/'.length));
    // The subset's paths are taken to carry no extension, so a module counts as present when a
    // file or a folder's index answers: lib/module/x is looked for as x.js, x.tsx, x.ts and
    // x/index.js.
    return !['.js', '.tsx', '.ts', '/index.js'].some((ext) => existsSync(file + ext));
  });
  expectLayout(
    missing.length === 0,
    `react-native-paper ${versionOf('react-native-paper')} has no ${missing.join(', ')}: ` +
      'Paper moved its modules. Point app/src/views/theme/paper_parts.ts at their new paths, ' +
      'or build without the subset (APP_METRO_WITHOUT=paper-parts).',
  );
});

test('expo-sqlite still reaches its developer tools by the one require the release build empties', () => {
  const client = path.join(packageDir('expo-sqlite'), 'build', 'SQLiteDevToolsClient.js');
  // existsSync comes first so that a vanished file ends in the advice too, not in readFileSync's
  // own error.
  expectLayout(
    existsSync(client) && readFileSync(client, 'utf8').includes("require('expo/devtools')"),
    `expo-sqlite ${versionOf('expo-sqlite')} no longer requires 'expo/devtools' from ` +
      'build/SQLiteDevToolsClient.js: the rule in app/metro/app_metro_config.js that empties it ' +
      'in release bundles now does nothing. Find where the client is loaded now, or drop the rule.',
  );
});

describe("Expo's transform options", () => {
  // Typed here by what the test reads: Metro's own config type does not resolve to one shape.
  const config = appMetroConfig(APP, { without: [] }) as unknown as {
    transformer: {
      getTransformOptions(...args: unknown[]): Promise<{ transform?: Record<string, unknown> }>;
    };
  };
  // Asks for a release build's options, since dev is false; the last argument takes the place of
  // Metro's dependency lookup and finds none.
  const options = (platform: string) =>
    config.transformer.getTransformOptions(['index.ts'], { platform, dev: false }, async () => []);

  test('turn inline requires on for the web and leave the phones as Expo has them', async () => {
    const web = await options('web');
    const android = await options('android');
    expectLayout(
      typeof web.transform === 'object' && web.transform !== null,
      "Expo's getTransformOptions no longer answers with a `transform` object: " +
        'app/metro/web_inline_requires.js cannot turn inline requires on. Follow its new shape.',
    );
    expect(web.transform?.inlineRequires).toBe(true);
    // Overwriting the web's flag with Android's before comparing leaves the rest to match: another
    // option that differs between the two fails here. toEqual treats an undefined key as absent,
    // so this works also when Android sets no flag.
    expect({ ...web.transform, inlineRequires: android.transform?.inlineRequires }).toEqual(
      android.transform,
    );
  });
});
