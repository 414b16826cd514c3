import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';

import { registerAccountRoutes } from './account_routes';
import { Accounts, refoldNameKeys } from './accounts';
import { Catalogue } from './catalogue';
import { registerCatalogueRoutes } from './catalogue_routes';
import { compressAnswers } from './compression';
import { loadConfig, type Config } from './config';
import { openDatabase, type Database } from './db';
import { message, notFound } from './http';
import { registerImageRoutes } from './images';
import { AttemptLimiter, LoginLimiter } from './limiter';
import { hashPassword, hashPasswordSync } from './passwords';
import type { AppEnv } from './routing';
import { SearchIndex } from './search/index';
import { productHeader, registerSearchRoutes, searchBodyLimit } from './search_routes';
import { seedAccounts, seedCatalogue, type DemoAccount } from './seed';
import { TestHooks } from './test_hooks';
import { webHandler } from './web';

export type { Config } from './config';
export type { Database } from './db';

const MAX_BODY_BYTES = 64 * 1024;

/** The two demo accounts, given their password hashes (demo first, then guest). */
function demoAccounts(config: Config, [demoHash, guestHash]: [string, string]): DemoAccount[] {
  return [
    {
      name: config.demoUserName,
      email: config.demoUserEmail,
      passwordHash: demoHash,
      withData: true,
    },
    { name: 'guest', email: 'guest@example.com', passwordHash: guestHash, withData: false },
  ];
}

/**
 * Hashes of the demo passwords, made once per process: every fresh test database and every reset
 * seeds the same two accounts, and each hash costs a few hundred milliseconds at the current cost.
 */
const demoHashes = new Map<string, string>();

function demoHashSync(password: string): string {
  const known = demoHashes.get(password) ?? hashPasswordSync(password);
  demoHashes.set(password, known);
  return known;
}

async function demoHash(password: string): Promise<string> {
  const known = demoHashes.get(password) ?? (await hashPassword(password));
  demoHashes.set(password, known);
  return known;
}

function hasAccounts(db: Database): boolean {
  return db.prepare('SELECT 1 FROM users LIMIT 1').get() !== undefined;
}

/** A log line for an unexpected failure: the request's method and path, never its contents. */
function logFailure(method: string, path: string, error: unknown): void {
  const what = error instanceof Error ? `${error.name}: ${error.message}` : 'unknown error';
  console.error(`[catalogue] ${method} ${path} failed: ${what}`);
}

/** What the service reads from its surroundings besides its settings. */
export type Runtime = {
  /** The clock the attempt limiters count with (tests move it instead of waiting). */
  now: () => number;
};

/** Makes the development service (database, data, routes). It does not listen. */
export function createApp(
  options: Partial<Config> = {},
  { now = Date.now }: Partial<Runtime> = {},
): {
  app: Hono<AppEnv>;
  db: Database;
  config: Config;
  close(): void;
} {
  const config = loadConfig(process.env, options);
  const db = openDatabase(config.dbPath);
  let catalogue: Catalogue;
  let searchIndex: SearchIndex;
  try {
    seedCatalogue(db);
    refoldNameKeys(db);
    // Blocking hashes are acceptable once, while starting; requests always hash asynchronously.
    if (!hasAccounts(db)) {
      const hashes: [string, string] = [
        demoHashSync(config.demoUserPassword),
        demoHashSync(config.demo2UserPassword),
      ];
      seedAccounts(db, demoAccounts(config, hashes));
    }
    catalogue = new Catalogue(db, config.publicUrl);
    searchIndex = new SearchIndex(catalogue.searchDocuments());
  } catch (error) {
    db.close();
    throw error;
  }
  const accounts = new Accounts(db, config.tokenTtlSeconds);
  const limiter = new LoginLimiter(
    {
      perName: config.loginMaxFailures,
      perClient: config.loginClientMaxFailures,
      windowSeconds: config.loginWindowSeconds,
    },
    now,
  );
  const registrations = new AttemptLimiter(
    config.registerMaxPerClient,
    config.registerWindowSeconds,
    now,
  );
  const currentIndex = () => searchIndex;

  const app = new Hono<AppEnv>();
  const hooks = config.faults ? new TestHooks() : undefined;
  if (hooks !== undefined) app.use('*', hooks.logRequests);
  for (const path of ['/anime_v2', '/anime_v2/*']) app.use(path, productHeader);
  app.use(
    '*',
    cors({
      // Only the listed origins, compared exactly; anything else gets no CORS headers at all.
      origin: (origin) => (config.corsOrigins.includes(origin) ? origin : null),
      allowHeaders: ['x-api-key', 'authorization', 'content-type', 'if-none-match'],
      exposeHeaders: ['ETag'],
      allowMethods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    }),
  );
  // Outside the scripted faults, so a truncated answer is truncated JSON, sent compressed.
  app.use('*', compressAnswers());
  if (hooks !== undefined) app.use('*', hooks.applyFaults);
  app.use('/anime_v2/*', searchBodyLimit);
  app.use(
    '*',
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: () => message('The request body is too large.', 413),
    }),
  );

  registerCatalogueRoutes(app, { config, catalogue, searchIndex: currentIndex });
  registerAccountRoutes(app, { accounts, limiter, registrations, catalogue });
  registerSearchRoutes(app, { catalogue, searchIndex: currentIndex });
  registerImageRoutes(app, catalogue);
  if (hooks !== undefined) {
    hooks.register(
      app,
      async () => {
        const hashes = await Promise.all([
          demoHash(config.demoUserPassword),
          demoHash(config.demo2UserPassword),
        ]);
        seedAccounts(db, demoAccounts(config, hashes));
        limiter.clear();
        registrations.clear();
        const previous = searchIndex;
        searchIndex = new SearchIndex(catalogue.searchDocuments());
        // Searches run synchronously, so none is still reading the index being replaced.
        previous.close();
      },
      () => accounts.expireAllTokens(),
      (name) => accounts.describe(name),
    );
  }
  app.get('*', webHandler(config.webDir));

  app.notFound(() => notFound());
  app.onError((error, c) => {
    logFailure(c.req.method, c.req.path, error);
    return message('Server error.', 500);
  });

  return {
    app,
    db,
    config,
    close: () => {
      searchIndex.close();
      db.close();
    },
  };
}
