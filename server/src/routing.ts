import type { IncomingMessage } from 'node:http';

import type { Context, Hono } from 'hono';

import { message } from './http';

/** Under @hono/node-server the Node request is at hand; under `app.request()` it is not. */
export type AppEnv = { Bindings: { incoming?: IncomingMessage } };
export type App = Hono<AppEnv>;
export type AppContext = Context<AppEnv>;
export type Handler = (c: AppContext) => Response | Promise<Response>;

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Registers the handlers of one path and, right after them, a 405 answer naming the methods the
 * path does take. Registration order matters: it keeps the 405 behind this path's own handlers but
 * ahead of broader patterns registered later (such as /anime/:id behind /anime/random).
 */
export function route(app: App, path: string, handlers: Partial<Record<Method, Handler>>): void {
  const methods = Object.keys(handlers) as Method[];
  for (const method of methods) {
    const handler = handlers[method];
    if (handler !== undefined) app.on(method, path, handler);
  }
  const allow = methods.flatMap((method) => (method === 'GET' ? ['GET', 'HEAD'] : [method]));
  app.all(path, () => message('Method not allowed.', 405, { Allow: allow.join(', ') }));
}

/** The client's address as the socket sees it (forwarding headers are not trusted). */
export function clientAddress(c: AppContext): string {
  return c.env?.incoming?.socket.remoteAddress ?? 'unknown';
}
