// The three web builds the figures compare, all made by the same export command through the
// app's Metro configuration (app/metro/app_metro_config.js).
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { API_KEY, ROOT } from './service.js';

export type Builds = {
  /** The app, exported to `app/dist` as `npm start` does. */
  app: string;
  /** The floor: Home's seven sections in one FlatList. */
  floor: string;
  /** The shell: the same sections inside the app's framework pieces (navigation, Paper). */
  shell: string;
  remove(): void;
};

function exportWeb(projectDir: string, outDir: string, env: Record<string, string> = {}): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    stdio: 'ignore',
  });
}

/**
 * Gives a build the brotli and gzip siblings that `npm start` writes before serving, with the
 * service's own code, so that every build is served alike. A service that does not precompress
 * has no such module, and then every build is served as it is.
 */
async function precompressLikeStart(dir: string): Promise<void> {
  const file = path.join(ROOT, 'server', 'src', 'precompress.ts');
  if (!existsSync(file)) return;
  const mod = (await import(pathToFileURL(file).href)) as {
    precompressDir?: (dir: string) => Promise<unknown>;
  };
  try {
    await mod.precompressDir?.(dir);
  } catch (err) {
    console.error(`  ${dir} served uncompressed: precompressing failed:`, err);
  }
}

/**
 * Exports the app and both baselines. BENCH_SKIP_APP_BUILD=1 reuses an existing `app/dist` (for
 * reruns of a subset while the app does not change); BENCH_APP_WITHOUT=trick,… builds the app
 * without those web build tricks (the baselines keep them), to measure what each still gains.
 */
export async function buildAll(): Promise<Builds> {
  const app = path.join(ROOT, 'app', 'dist');
  const reuse =
    process.env.BENCH_SKIP_APP_BUILD === '1' && existsSync(path.join(app, 'index.html'));
  if (!reuse) {
    exportWeb(path.join(ROOT, 'app'), 'dist', {
      APP_METRO_WITHOUT: process.env.BENCH_APP_WITHOUT ?? '',
    });
    // The app's own export step (icons, manifest, the worker's list of the build's files).
    execFileSync('node', ['scripts/web_app_files.mjs', 'dist'], {
      cwd: path.join(ROOT, 'app'),
      stdio: 'ignore',
    });
  }
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'bench-builds-'));
  const floor = path.join(tmp, 'floor');
  const shell = path.join(tmp, 'shell');
  for (const [project, out] of [
    ['floor', floor],
    ['shell', shell],
  ] as const) {
    exportWeb(path.join(ROOT, 'bench', project), out, { EXPO_PUBLIC_API_KEY: API_KEY });
    // Both baselines keep their start-up scripts for the next start with the app's own worker.
    copyFileSync(
      path.join(ROOT, 'app', 'public', 'service_worker.js'),
      path.join(out, 'service_worker.js'),
    );
  }
  for (const dir of [app, floor, shell]) await precompressLikeStart(dir);
  return { app, floor, shell, remove: () => rmSync(tmp, { recursive: true, force: true }) };
}
