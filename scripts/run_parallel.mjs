#!/usr/bin/env node
// Runs npm scripts side by side: `node scripts/run_parallel.mjs lint typecheck test:server`.
// Each line of output is prefixed with its script's name; once all have ended, a summary gives
// each one's result and time, and the exit code is 1 if any of them failed.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

const names = process.argv.slice(2);
if (names.length === 0) {
  console.error('usage: run_parallel.mjs <npm script> [<npm script> ...]');
  process.exit(2);
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const width = Math.max(...names.map((name) => name.length));

function run(name) {
  const started = Date.now();
  const label = `[${name.padEnd(width)}]`;
  const child = spawn(npm, ['run', name], {
    stdio: ['ignore', 'pipe', 'pipe'],
    // Colours stay on although the output is a pipe, as they would be when run alone.
    env: { FORCE_COLOR: process.stdout.isTTY ? '1' : '0', ...process.env },
  });
  for (const [from, to] of [
    [child.stdout, process.stdout],
    [child.stderr, process.stderr],
  ]) {
    createInterface({ input: from, crlfDelay: Infinity }).on('line', (line) => {
      to.write(`${label} ${line}\n`);
    });
  }
  return new Promise((resolve) => {
    child.on('error', (error) => resolve({ name, code: 1, error, seconds: 0 }));
    child.on('close', (code, signal) =>
      resolve({ name, code: code ?? 1, signal, seconds: (Date.now() - started) / 1000 }),
    );
  });
}

const results = await Promise.all(names.map(run));
for (const { name, code, signal, error, seconds } of results) {
  const outcome =
    code === 0 ? 'ok' : error ? `could not start: ${error.message}` : `failed (${signal ?? code})`;
  console.log(`${name.padEnd(width)}  ${outcome}  ${seconds.toFixed(1)} s`);
}
process.exit(results.every((result) => result.code === 0) ? 0 : 1);
