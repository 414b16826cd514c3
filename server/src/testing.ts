import type { AddressInfo } from 'node:net';

import { createAdaptorServer } from '@hono/node-server';

import { createApp, type Config, type Database, type Runtime } from './app';

export type TestServer = {
  url: string;
  port: number;
  config: Config;
  db: Database;
  close(): Promise<void>;
};

/**
 * Starts the service for tests on a free loopback port with a fresh in-memory database and the
 * test hooks on. PUBLIC_URL is the real address, so banner URLs point back at this server.
 */
export async function startTestServer(
  options: Partial<Config> = {},
  runtime: Partial<Runtime> = {},
): Promise<TestServer> {
  // The port is only known after listening, and the app needs it for its URLs: listen first,
  // then hand requests to the app (none can arrive before the caller learns the URL).
  const target: { fetch?: (request: Request, env: unknown) => Response | Promise<Response> } = {};
  const server = createAdaptorServer({
    fetch: (request, env) =>
      target.fetch === undefined ? new Response(null, { status: 503 }) : target.fetch(request, env),
    hostname: '127.0.0.1',
  });
  // The tests' client runs in this process and shares its event loop. A loop blocked for longer
  // than Node's keep-alive timeout (5 s; a first render that compiles its modules on a busy
  // machine) lets the server's timer close an idle connection just as the client reuses it, and
  // the request fails with a reset. With no timeout here only the client ends idle connections,
  // as it does after a few seconds, and `close` ends the rest.
  if ('keepAliveTimeout' in server) server.keepAliveTimeout = 0;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  let created: ReturnType<typeof createApp>;
  try {
    created = createApp(
      {
        dbPath: ':memory:',
        faults: true,
        ...options,
        host: '127.0.0.1',
        port,
        publicUrl: url,
      },
      runtime,
    );
  } catch (error) {
    server.close();
    throw error;
  }
  const { app, config, db } = created;
  target.fetch = (request, env) => app.fetch(request, env as Parameters<typeof app.fetch>[1]);

  return {
    url,
    port,
    config,
    db,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          created.close();
          resolve();
        });
        if ('closeAllConnections' in server) server.closeAllConnections();
      }),
  };
}
