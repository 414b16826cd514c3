/*
 * Runs the start scripts as child processes on database paths that cannot be used, and checks that
 * each exits with a failure and a single line on stderr naming the path and the reason. Every case
 * builds its own path inside one temporary directory, start runs a script on it and collects the
 * output, and assertRefused judges the result. The directory has to exist before any case is
 * built.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { openDatabase } from '../src/db';
import { seedCatalogue } from '../src/seed';

const serverDir = path.resolve(import.meta.dirname, '..');
/**
 * Running the tsx command file with node directly keeps npm's own messages out of the captured
 * output.
 */
const tsxCli = path.resolve(serverDir, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
/** What `npm start` and `npm run serve -w server` run. */
const SCRIPTS = ['src/start.ts', 'src/main.ts'] as const;
const NOBODY = 65534;

let dir: string;

before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-open-'));
  // Readable by the unprivileged user the read-only case runs as.
  fs.chmodSync(dir, 0o755);
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

type Outcome = { code: number | null; stdout: string; stderr: string };

/** Runs a start script with DB_PATH set and waits for it to exit. */
function start(script: string, dbPath: string, uid?: number): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    // Port 0 asks the system for any free port, so a run cannot clash with a service already
    // listening.
    const child = spawn(process.execPath, [tsxCli, script], {
      cwd: serverDir,
      env: { ...process.env, DB_PATH: dbPath, PORT: '0', HOME: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(uid === undefined ? {} : { uid, gid: NOBODY }),
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    // The close event comes after the output streams have ended, unlike exit, so no text is lost.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

function assertRefused(outcome: Outcome, dbPath: string, reason: RegExp): void {
  assert.notEqual(outcome.code, 0, 'the start fails');
  // The code is null when a signal ended the process, which does not count as a refusal.
  assert.notEqual(outcome.code, null, 'the process exits by itself');
  const lines = outcome.stderr.split('\n').filter((line) => line !== '');
  assert.equal(lines.length, 1, `one line on stderr, got:\n${outcome.stderr}`);
  const prefix = `cannot open DB_PATH=${dbPath}: `;
  const line = lines[0] ?? '';
  assert.ok(line.startsWith(prefix), line);
  // Only the text after the prefix is matched, so the ^ in each reason stands for the start of the
  // reason.
  assert.match(line.slice(prefix.length), reason);
  assert.ok(!/^\s+at /m.test(outcome.stderr), 'no stack trace');
  assert.ok(!outcome.stdout.includes('Serving'), 'never serves');
}

/** A real catalogue database, made the way the service makes it. */
function realDatabase(file: string): void {
  const db = openDatabase(file);
  seedCatalogue(db);
  // Closed before the callers cut the file or take its write permission away, so they work on a
  // finished database.
  db.close();
}

type Case = { label: string; make(): string; reason: RegExp; uid?: number };

const cases: Case[] = [
  {
    label: 'a directory',
    make: () => {
      const target = path.join(dir, 'a-directory.db');
      fs.mkdirSync(target, { recursive: true });
      return target;
    },
    reason: /^the path is a directory$/,
  },
  {
    label: 'a path under a file',
    make: () => {
      const file = path.join(dir, 'plain-file');
      fs.writeFileSync(file, 'not a folder');
      return path.join(file, 'sub', 'catalogue.db');
    },
    reason: /^a parent of the path is not a directory$/,
  },
  {
    label: 'a damaged file',
    make: () => {
      const file = path.join(dir, 'damaged.db');
      fs.writeFileSync(file, Buffer.alloc(8192, 'garbage!'));
      return file;
    },
    reason: /^the file is not a SQLite database$/,
  },
  {
    label: 'a truncated file',
    make: () => {
      const file = path.join(dir, 'truncated.db');
      realDatabase(file);
      // The first half keeps the SQLite header, so the file is recognised but lacks pages. That is
      // why its reason differs from that of the garbage file.
      fs.truncateSync(file, Math.floor(fs.statSync(file).size / 2));
      return file;
    },
    reason: /^the database file is damaged \(.+\)$/,
  },
  {
    label: 'a read-only file',
    make: () => {
      const sub = path.join(dir, 'read-only');
      fs.mkdirSync(sub, { recursive: true });
      const file = path.join(sub, 'catalogue.db');
      realDatabase(file);
      fs.chmodSync(file, 0o444);
      // The folder is locked as well, because SQLite creates its journal files beside the
      // database.
      fs.chmodSync(sub, 0o555);
      return file;
    },
    reason: /^the database is read-only/,
    // The superuser may write any file; the check must meet a file this process cannot write.
    uid: process.getuid?.() === 0 ? NOBODY : undefined,
  },
];

describe('a database that cannot be used stops the start with one line', () => {
  for (const { label, make, reason, uid } of cases) {
    let dbPath: string;
    // Each case is built once and both scripts get the same path.
    before(() => {
      dbPath = make();
    });
    for (const script of SCRIPTS) {
      test(`${label}, through ${script}`, async () => {
        assertRefused(await start(script, dbPath, uid), dbPath, reason);
      });
    }
  }
});
