/*
 * Spawns the server as a child process on a free loopback port and polls one of its API routes
 * until it answers with success, so a returned service is ready for requests. ROOT comes from this
 * module's own path, so the caller's working directory does not matter. The caller owns the
 * process and ends it through `stop`.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort } from '../../server/src/test_contract.js';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const API_KEY = 'devCatalogueKeyForLocalTestingOnlyAbcdef';

export type RunningService = { url: string; stop(): Promise<void> };

/**
 * Starts the development service (in-memory demo data, no test hooks) serving the web build in
 * `webDir`, as `npm start` serves `app/dist`.
 */
export async function startService(webDir: string): Promise<RunningService> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DB_PATH: ':memory:',
    WEB_DIR: webDir,
  };
  // The spread above copies the caller's whole environment, so a FAULTS set in the shell would
  // otherwise reach the child.
  delete env.FAULTS;
  const proc: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(ROOT, 'server'),
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    // Checked on each pass so that a crash at startup is reported at once, not after the full
    // minute.
    if (proc.exitCode !== null) throw new Error(`the service exited with ${proc.exitCode}`);
    try {
      const res = await fetch(`${url}/api/app/v1/types`, { headers: { 'x-api-key': API_KEY } });
      await res.arrayBuffer();
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the development service did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        if (proc.exitCode !== null) return resolve();
        proc.once('exit', () => resolve());
        proc.kill('SIGTERM');
      }),
  };
}
