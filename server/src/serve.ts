import { serve } from '@hono/node-server';

import { createApp, type Config } from './app';
import { DatabaseOpenError } from './db';

export type ServeOptions = {
  /** The one line logged once listening; it must never name a secret. */
  describe?: (url: string, config: Config) => string;
  /** Close and exit on SIGINT/SIGTERM (off when a caller manages other processes too). */
  handleSignals?: boolean;
};

const describeApi = (url: string, config: Config) =>
  `Serving the API on ${url} (demo account: ${config.demoUserName}; ` +
  'password: the DEMO_USER_PASSWORD setting, default in README)';

/**
 * Stops the process with one line on stderr when the database cannot be used; that is a setting
 * to fix, not a fault, so no stack trace. Anything else is thrown on.
 */
export function exitOnDatabaseError(error: unknown): never {
  if (error instanceof DatabaseOpenError) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}

/** Serves the API, and the web build when there is one, on HOST:PORT. */
export function serveCatalogue(
  options: Partial<Config> = {},
  { describe = describeApi, handleSignals = true }: ServeOptions = {},
): { close(): Promise<void> } {
  let created: ReturnType<typeof createApp>;
  try {
    created = createApp(options);
  } catch (error) {
    exitOnDatabaseError(error);
  }
  const { app, config, close: closeApp } = created;
  const server = serve({ fetch: app.fetch, hostname: config.host, port: config.port }, () => {
    console.log(describe(config.publicUrl, config));
  });
  server.on('error', (error) => {
    console.error(`[catalogue] cannot listen on ${config.host}:${config.port}: ${error.message}`);
    closeApp();
    process.exit(1);
  });
  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= new Promise<void>((resolve) => {
      server.close(() => {
        closeApp();
        resolve();
      });
      if ('closeAllConnections' in server) server.closeAllConnections();
    }));
  if (handleSignals) {
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        void close().then(() => process.exit(0));
      });
    }
  }
  return { close };
}
