import { execFileSync } from 'node:child_process';
import path from 'node:path';

/** Builds the web app once per run, so every test drives what `npm start` serves. */
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  const appDir = path.resolve(__dirname, '..', 'app');
  execFileSync('npm', ['run', 'export:web'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
}
