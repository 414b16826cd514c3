/**
 * @jest-environment node
 */
// A real web export of a small fixture with the app's Metro configuration. The web build's tricks
// lean on other packages' internals; when one of them moves, the trick stops working without an
// error, and this test says which one moved and what to do.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const FIXTURE = path.join(__dirname, 'fixture');
const EXPO_CLI = require.resolve('expo/bin/cli');
const HINT = '//# allFunctionsCalledOnLoad';

/** Fails with `advice` when `holds` is false: the matcher's own message would not say why. */
function expectLayout(holds: boolean, advice: string): void {
  if (!holds) throw new Error(advice);
}

describe('a web export with the app build', () => {
  let out = '';
  let html = '';
  let scripts: string[] = [];
  let bundle = '';

  beforeAll(async () => {
    out = mkdtempSync(path.join(os.tmpdir(), 'metro-fixture-'));
    await promisify(execFile)(
      process.execPath,
      [EXPO_CLI, 'export', '--platform', 'web', '--output-dir', out],
      { cwd: FIXTURE, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', APP_METRO_WITHOUT: '' } },
    );
    html = readFileSync(path.join(out, 'index.html'), 'utf8');
    scripts = [...html.matchAll(/<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer>/g)].map(
      (m) => readFileSync(path.join(out, m[1] ?? ''), 'utf8'),
    );
    const dir = path.join(out, '_expo', 'static', 'js', 'web');
    bundle = readdirSync(dir)
      .map((file) => readFileSync(path.join(dir, file), 'utf8'))
      .join('\n');
  }, 300_000);

  afterAll(() => rmSync(out, { recursive: true, force: true }));

  test('cuts the start-up script into four parts, loaded in order', () => {
    expectLayout(
      scripts.length === 4 && scripts.every((s) => s.startsWith(`${HINT}\n`)),
      `The web export has ${scripts.length} start-up script(s) where app/metro/split_start_script.js ` +
        "makes four: Metro's bundle (one `__d(` module per line) or Expo's export artifacts " +
        '(`metadata.requires`, `isAsync`) changed shape. Fix the splitter for the new shape, or ' +
        'build without it (APP_METRO_WITHOUT=split-start-script) and drop it from ' +
        'docs/architecture.md.',
    );
    // The prelude comes first, each later part starts at a module, and the last runs the entry.
    expect(scripts[0]?.split('\n')[1]).not.toMatch(/^__d\(/);
    for (const part of scripts.slice(1)) expect(part.split('\n')[1]).toMatch(/^__d\(/);
    expect(scripts[3]).toMatch(/\n__r\(/);
  });

  test("renders Paper's icons from the app's icon set", () => {
    // A name only Paper's own icon family (Material Community) carries.
    expectLayout(
      !bundle.includes('"alpha-z-box-outline"'),
      "The bundle carries Paper's Material Community glyph map: Paper no longer asks for " +
        "'@expo/vector-icons/MaterialCommunityIcons' or 'react-native-vector-icons/" +
        "MaterialCommunityIcons' (see app/metro/paper_icons.js). Teach paper_icons.js Paper's " +
        'new request, or drop the trick.',
    );
  });

  test("hands the app's own requests for Paper the app's subset of it", () => {
    // Components of Paper's index that the app does not use.
    expectLayout(
      !/\bDataTable\b|\bSegmentedButtons\b/.test(bundle),
      "The bundle carries Paper's whole index: the request for 'react-native-paper' was not " +
        'swapped for app/src/views/theme/paper_parts.ts (see app/metro/app_metro_config.js).',
    );
  });
});
