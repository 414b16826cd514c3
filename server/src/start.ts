import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { loadConfig, serverRoot } from './config';
import { openDatabase } from './db';
import { precompressDir } from './precompress';
import { exitOnDatabaseError, serveCatalogue } from './serve';

const appDir = path.resolve(serverRoot(), '..', 'app');
const distDir = path.join(appDir, 'dist');
const builtIndex = path.join(distDir, 'index.html');
// What the build is made from, its build settings included (Metro's config and its helpers).
const SOURCES = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.config.ts',
  'package.json',
  'metro.config.js',
  'metro',
  'scripts',
];

/** The newest modification time among a file or every file below a folder. */
function newestChange(target: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of fs.readdirSync(target)) {
    newest = Math.max(newest, newestChange(path.join(target, entry)));
  }
  return newest;
}

function webBuildIsStale(): boolean {
  if (!fs.existsSync(builtIndex)) return true;
  const built = fs.statSync(builtIndex).mtimeMs;
  return SOURCES.some((source) => newestChange(path.join(appDir, source)) > built);
}

// A database that cannot be used stops the start before a build that may take a minute.
try {
  openDatabase(loadConfig().dbPath).close();
} catch (error) {
  exitOnDatabaseError(error);
}

if (webBuildIsStale()) {
  console.log('Building the web app (npm run export:web)…');
  const result = spawnSync('npm', ['run', 'export:web'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) {
    console.error('The web build failed; see the output above.');
    process.exit(result.status ?? 1);
  }
}

// Siblings of files that have them already are kept, so this is quick after the first start.
const precompressed = await precompressDir(distDir);
if (precompressed.files > 0) {
  console.log(
    `Precompressed ${precompressed.files} files of the web build ` +
      `(${precompressed.bytes} bytes, ${precompressed.brotliBytes} as brotli)`,
  );
}

serveCatalogue(
  { webDir: distDir },
  {
    describe: (url, config) =>
      `Serving the app and the API on ${url} (demo account: ${config.demoUserName})`,
  },
);
