// The bench's own tools (Lighthouse, Chart.js) live in bench/tools, a project of their own, so
// that the root `npm ci` (CI's included) does not install them. The first run that needs them
// installs them from bench/tools/package-lock.json.
import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const TOOLS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'tools');

/** Installed when missing, or when the lock file is newer than the last install. */
function ensureInstalled(): void {
  const installed = path.join(TOOLS, 'node_modules', '.package-lock.json');
  const lock = path.join(TOOLS, 'package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.error('installing the bench tools (bench/tools) ...');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: TOOLS,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** Resolves a module of the bench tools, installing them first when needed. */
export function resolveTool(request: string): string {
  ensureInstalled();
  return createRequire(path.join(TOOLS, 'package.json')).resolve(request);
}
