// Shared fixtures of the browser suite.
//
// Every Playwright worker starts its own development service (in-memory demo catalogue, test hooks
// on) on a free port, serving the web build from app/dist; every test begins with the demo data
// restored, the request log emptied and no scripted fault. Use `test` and `expect` from here:
//
//   import { expect, test } from './fixtures';
//   test('home shows slides', async ({ app, service }) => {
//     await app.open();                       // opens the app at '/', waits for the first paint
//     await service.fault({ path: '/api/app/v1/anime/slides', kind: 'status', status: 500 });
//     const requests = await service.requests(); // what the app asked for
//   });
//
// `app.consoleErrors` collects uncaught errors and console.error lines of the page.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { test as base, expect, type Page } from '@playwright/test';

import { type FaultSpec, freePort, type LoggedRequest } from '../server/src/test_contract';

export type Service = {
  url: string;
  apiKey: string;
  requests(): Promise<LoggedRequest[]>;
  /** The logged API requests (catalogue, account, search index), without pictures and web files. */
  apiRequests(): Promise<LoggedRequest[]>;
  clearRequests(): Promise<void>;
  fault(spec: FaultSpec): Promise<void>;
  clearFaults(): Promise<void>;
  reset(): Promise<void>;
  expireTokens(): Promise<void>;
};

export type App = {
  open(urlPath?: string): Promise<void>;
  consoleErrors: string[];
};

export const DEV_API_KEY = 'devCatalogueKeyForLocalTestingOnlyAbcdef';
export const DEMO_USER = { name: 'demo', password: 'demo-password' };

async function waitUntilUp(url: string, proc: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (proc.exitCode !== null) throw new Error(`the service exited with ${proc.exitCode}`);
    try {
      const res = await fetch(`${url}/__test/requests`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the development service did not start within 60 s');
}

async function call(url: string, method: string, body?: unknown): Promise<Response> {
  const res = await fetch(url, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status}`);
  return res;
}

const API_PREFIXES = ['/api/', '/anime_v2/'];

export type RunningService = { url: string; stop(): Promise<void> };

/**
 * Starts a development service (in-memory demo catalogue, test hooks on) that serves the web
 * build in `webDir`, on `port` (a free one when not given).
 */
export async function startService(
  webDir = path.resolve(__dirname, '..', 'app', 'dist'),
  port?: number,
): Promise<RunningService> {
  const chosen = port ?? (await freePort());
  const root = path.resolve(__dirname, '..');
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(chosen),
      DB_PATH: ':memory:',
      FAULTS: '1',
      WEB_DIR: webDir,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  const stop = async () => {
    if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM');
    await exited;
  };
  const url = `http://127.0.0.1:${chosen}`;
  try {
    await waitUntilUp(url, proc);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, stop };
}

export const test = base.extend<{ service: Service; app: App }, { server: { url: string } }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service = await startService();
      try {
        await use({ url: service.url });
      } finally {
        await service.stop();
      }
    },
    { scope: 'worker' },
  ],

  service: async ({ server }, use) => {
    const { url } = server;
    const service: Service = {
      url,
      apiKey: DEV_API_KEY,
      async requests() {
        const res = await call(`${url}/__test/requests`, 'GET');
        const body = (await res.json()) as { requests: LoggedRequest[] };
        return body.requests;
      },
      async apiRequests() {
        const all = await service.requests();
        return all.filter((r) => API_PREFIXES.some((p) => r.path.startsWith(p)));
      },
      async clearRequests() {
        await call(`${url}/__test/requests`, 'DELETE');
      },
      async fault(spec) {
        await call(`${url}/__test/faults`, 'POST', spec);
      },
      async clearFaults() {
        await call(`${url}/__test/faults`, 'DELETE');
      },
      async reset() {
        await call(`${url}/__test/reset`, 'POST');
      },
      async expireTokens() {
        await call(`${url}/__test/expire-tokens`, 'POST');
      },
    };
    await service.reset();
    await use(service);
  },

  app: async ({ page, service }, use) => {
    const consoleErrors: string[] = [];
    page.on('pageerror', (err) => consoleErrors.push(`pageerror: ${err.message}`));
    page.on('console', (msg) => {
      if (msg.type() === 'error') consoleErrors.push(msg.text());
    });
    const app: App = {
      consoleErrors,
      async open(urlPath = '/') {
        await page.goto(`${service.url}${urlPath}`);
        await page.waitForFunction(() => document.getElementById('root')?.childElementCount);
      },
    };
    await use(app);
  },
});

export { expect };
export type { FaultSpec, LoggedRequest, Page };
