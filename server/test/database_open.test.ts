import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';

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

/** Where a start script runs from: the node binary, the tsx command line and the server folder. */
type Runner = { node: string; tsx: string; cwd: string };

const checkout: Runner = { node: process.execPath, tsx: tsxCli, cwd: serverDir };

/** Runs a start script with DB_PATH set and waits for it to exit. */
function start(script: string, dbPath: string, runner = checkout, uid?: number): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(runner.node, [runner.tsx, script], {
      cwd: runner.cwd,
      env: { ...process.env, DB_PATH: dbPath, PORT: '0', HOME: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(uid === undefined ? {} : { uid, gid: NOBODY }),
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** The folder of an installed package, looked up as Node would from `from`. */
function packageDir(name: string, from: string): string | undefined {
  for (let at = from; ; at = path.dirname(at)) {
    const candidate = path.join(at, 'node_modules', name);
    if (fs.existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (path.dirname(at) === at) return undefined;
  }
}

/**
 * A copy of what the start scripts need (the server's sources, its installed dependencies and
 * tsx, and the node binary when that user may not run it), in a folder another user can read:
 * the checkout itself may sit in a folder only its owner can enter, such as /root.
 */
function readableCopy(target: string): Runner {
  const modules = path.join(target, 'node_modules');
  const copied = new Set<string>();
  const copy = (name: string, from: string, optional: boolean): void => {
    if (copied.has(name)) return;
    const source = packageDir(name, from);
    if (source === undefined) {
      if (optional) return;
      throw new Error(`${name} is not installed`);
    }
    copied.add(name);
    fs.cpSync(source, path.join(modules, name), { recursive: true, dereference: true });
    const manifest = JSON.parse(fs.readFileSync(path.join(source, 'package.json'), 'utf8')) as {
      dependencies?: Record<string, string>;
      optionalDependencies?: Record<string, string>;
    };
    for (const dep of Object.keys(manifest.dependencies ?? {})) copy(dep, source, false);
    for (const dep of Object.keys(manifest.optionalDependencies ?? {})) copy(dep, source, true);
  };
  const server = path.join(target, 'server');
  fs.mkdirSync(server, { recursive: true });
  for (const entry of ['src', 'package.json', 'tsconfig.json']) {
    fs.cpSync(path.join(serverDir, entry), path.join(server, entry), { recursive: true });
  }
  const manifest = JSON.parse(fs.readFileSync(path.join(serverDir, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  for (const dep of [...Object.keys(manifest.dependencies), 'tsx']) copy(dep, serverDir, false);
  let node = process.execPath;
  const probe = spawnSync(node, ['--version'], { uid: NOBODY, gid: NOBODY, cwd: target });
  if (probe.error !== undefined || probe.status !== 0) {
    node = path.join(target, 'node');
    fs.copyFileSync(process.execPath, node);
  }
  // Everything readable, and folders and programs runnable, by everyone.
  spawnSync('chmod', ['-R', 'a+rX', target]);
  fs.chmodSync(node, 0o755);
  return { node, tsx: path.join(modules, 'tsx', 'dist', 'cli.mjs'), cwd: server };
}

const asRoot = process.getuid?.() === 0;
let copy: Runner | string | undefined;

/** The copy another user runs the scripts from, or why there is none (the case is skipped). */
function otherUsersRunner(): Runner | string {
  if (copy === undefined) {
    try {
      copy = readableCopy(path.join(dir, 'runnable'));
    } catch (error) {
      copy = `no copy of the service that another user can run: ${String(error)}`;
    }
  }
  return copy;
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

type Case = { label: string; make(): string; reason: RegExp; otherUser?: boolean };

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
      fs.chmodSync(sub, 0o555);
      return file;
    },
    reason: /^the database is read-only/,
    // The superuser may write any file; the check must meet a file this process cannot write.
    otherUser: asRoot,
  },
  {
    // Its journal files can be made beside it, so the write lock is granted; a write is not.
    label: 'a read-only file in a folder open to writing',
    make: () => {
      const sub = path.join(dir, 'open-folder');
      fs.mkdirSync(sub, { recursive: true });
      const file = path.join(sub, 'catalogue.db');
      realDatabase(file);
      fs.chmodSync(file, 0o444);
      fs.chmodSync(sub, 0o777);
      return file;
    },
    reason: /^the database is read-only/,
    otherUser: asRoot,
  },
];

describe('a database that cannot be used stops the start with one line', () => {
  for (const { label, make, reason, otherUser = false } of cases) {
    let dbPath: string;
    before(() => {
      dbPath = make();
    });
    for (const script of SCRIPTS) {
      test(`${label}, through ${script}`, async (t: TestContext) => {
        if (!otherUser) {
          assertRefused(await start(script, dbPath), dbPath, reason);
          return;
        }
        const runner = otherUsersRunner();
        if (typeof runner === 'string') {
          t.skip(runner);
          return;
        }
        assertRefused(await start(script, dbPath, runner, NOBODY), dbPath, reason);
      });
    }
  }
});
