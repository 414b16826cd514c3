/*
 * Runs the catalogue service and the Expo web server as a pair that ends together. A signal, or
 * Expo exiting or failing to start, leads to stop, and the process exits only once both flags are
 * set.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { serverRoot } from './config';
import { serveCatalogue } from './serve';

const appDir = path.resolve(serverRoot(), '..', 'app');

const api = serveCatalogue({}, { handleSignals: false });

const expo = spawn('npx', ['expo', 'start', '--web', '--port', '8081'], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1' },
});

let exitCode = 0;
let apiClosed = false;
let expoExited = false;

function finishWhenBothStopped(): void {
  if (apiClosed && expoExited) process.exit(exitCode);
}

function stop(code: number): void {
  // The first non-zero code is kept: a failure with 1 followed by stop(0) still exits with 1.
  exitCode = exitCode || code;
  if (!expoExited && expo.exitCode === null && expo.signalCode === null) expo.kill('SIGINT');
  void api.close().then(() => {
    apiClosed = true;
    finishWhenBothStopped();
  });
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
expo.on('exit', (code) => {
  expoExited = true;
  stop(code ?? 0);
  finishWhenBothStopped();
});
expo.on('error', (error) => {
  console.error(`Cannot start the Expo dev server: ${error.message}`);
  expoExited = true;
  stop(1);
  finishWhenBothStopped();
});
