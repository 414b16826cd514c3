/*
 * Records requests and makes chosen ones fail on demand, so tests can check what a client sent and
 * how it copes with trouble. Two middlewares share one object's state: one appends to the log, the
 * other consults the list of faults that the hook routes fill. A posted fault is validated,
 * stored, then matched against later requests until its uses run out. Hook paths bypass both
 * middlewares, so inspecting or clearing the state is never logged and cannot itself be made to
 * fail.
 */
import type { MiddlewareHandler } from 'hono';

import { JSON_TYPE, jsonResponse, message } from './http';
import { route, type App, type AppEnv } from './routing';
import { FAULT_KINDS, type FaultKind, type LoggedRequest } from './test_contract';

export const HOOK_PREFIX = '/__test/';

export type Fault = {
  id: number;
  path: string;
  method: string | null;
  kind: FaultKind;
  status: number;
  delayMs: number;
  /** Uses left; null means every matching request. */
  times: number | null;
};

const MAX_LOG = 10_000;
const MAX_DELAY_MS = 600_000;
/**
 * Marks a response whose socket was destroyed on purpose; logRequests looks for the same header to
 * log status 0.
 */
const DROPPED = 'x-hono-already-sent';

function isHookPath(path: string): boolean {
  return path === HOOK_PREFIX.slice(0, -1) || path.startsWith(HOOK_PREFIX);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Parses a fault description as sent to POST /__test/faults; a text is the reason it is bad. */
function parseFault(body: unknown, id: number): Fault | string {
  // Arrays and null also have typeof "object", so both are ruled out by hand.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return 'The fault must be a JSON object.';
  }
  const record = body as Record<string, unknown>;
  const { path, method, kind, status, delayMs, times } = record;
  if (typeof path !== 'string' || !path.startsWith('/')) return 'The path must start with "/".';
  if (method !== undefined && method !== null && typeof method !== 'string') {
    return 'The method must be text.';
  }
  if (typeof kind !== 'string' || !(FAULT_KINDS as readonly string[]).includes(kind)) {
    return `The kind must be one of ${FAULT_KINDS.join(', ')}.`;
  }
  const isInteger = (value: unknown): value is number =>
    typeof value === 'number' && Number.isInteger(value);
  if (status !== undefined && (!isInteger(status) || status < 200 || status > 599)) {
    return 'The status must be an integer from 200 to 599.';
  }
  if (delayMs !== undefined && (!isInteger(delayMs) || delayMs < 0 || delayMs > MAX_DELAY_MS)) {
    return `The delayMs must be an integer from 0 to ${MAX_DELAY_MS}.`;
  }
  if (times !== undefined && times !== null && (!isInteger(times) || times < 1)) {
    return 'The times must be a positive integer.';
  }
  // Defaults are filled in here, so the middleware never meets a missing field: status 500, a
  // delay of 10 seconds, and null for any method or unlimited uses. The method is upper-cased
  // because faultMatches compares it exactly.
  return {
    id,
    path,
    method: typeof method === 'string' ? method.toUpperCase() : null,
    kind: kind as FaultKind,
    status: isInteger(status) ? status : 500,
    delayMs: isInteger(delayMs) ? delayMs : 10_000,
    times: isInteger(times) ? times : null,
  };
}

function faultMatches(fault: Fault, method: string, path: string): boolean {
  if (fault.method !== null && fault.method !== method) return false;
  return fault.path.endsWith('*') ? path.startsWith(fault.path.slice(0, -1)) : fault.path === path;
}

/**
 * Hooks for the app's tests: a log of every request and scripted faults. They are only mounted
 * when the service starts with FAULTS=1.
 */
export class TestHooks {
  private log: LoggedRequest[] = [];
  private faults: Fault[] = [];
  private nextFaultId = 1;

  /**
   * The id counter is left alone, so an id is not handed out twice, even after a reset.
   */
  clear(): void {
    this.log = [];
    this.faults = [];
  }

  /** Outermost middleware: records each request with the status it finally got. */
  readonly logRequests: MiddlewareHandler<AppEnv> = async (c, next) => {
    const path = c.req.path;
    if (isHookPath(path)) return next();
    const url = new URL(c.req.url);
    const entry: LoggedRequest = {
      method: c.req.method,
      path,
      query: url.search,
      headers: {
        'x-api-key': c.req.header('x-api-key') !== undefined,
        authorization: c.req.header('authorization') !== undefined,
        'if-none-match': c.req.header('if-none-match') !== undefined,
      },
      status: 0,
      time: new Date().toISOString(),
    };
    // Logged before the handler runs, so entries stand in order of arrival and a request still in
    // progress shows status 0.
    this.log.push(entry);
    // Drops the oldest entries first: at 10,001 entries, one goes.
    if (this.log.length > MAX_LOG) this.log.splice(0, this.log.length - MAX_LOG);
    await next();
    entry.status = c.res.headers.has(DROPPED) ? 0 : c.res.status;
  };

  /** Applies the first fault that matches the request, using up one of its times. */
  readonly applyFaults: MiddlewareHandler<AppEnv> = async (c, next) => {
    const path = c.req.path;
    if (isHookPath(path)) return next();
    const fault = this.faults.find((candidate) => faultMatches(candidate, c.req.method, path));
    if (fault === undefined) return next();
    // The use is taken before anything is awaited, so two overlapping requests cannot both spend
    // the last one. With times 1, the count reaches 0 and the fault is removed, yet it still
    // applies to this request.
    if (fault.times !== null) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults = this.faults.filter((other) => other !== fault);
    }
    switch (fault.kind) {
      case 'status':
        // These statuses may not carry a body.
        return [204, 205, 304].includes(fault.status)
          ? new Response(null, { status: fault.status })
          : message('Scripted failure', fault.status);
      case 'html':
        return new Response('<html><body>Service unavailable</body></html>', {
          status: 200,
          headers: { 'Content-Type': 'text/html; charset=utf-8' },
        });
      case 'drop':
        // The optional chaining covers an app called without a Node request behind it; then there
        // is no socket to destroy.
        c.env?.incoming?.socket.destroy();
        // Tells @hono/node-server that there is nothing left to write.
        return new Response(null, { headers: { [DROPPED]: 'true' } });
      case 'delay':
        await sleep(fault.delayMs);
        return next();
      case 'truncated': {
        // The real handler runs first, so its side effects happen even though the client gets half
        // the text: 7 characters become 3, which usually leaves invalid JSON.
        await next();
        const body = await c.res.text();
        c.res = new Response(body.slice(0, Math.floor(body.length / 2)), {
          status: 200,
          headers: { 'Content-Type': JSON_TYPE },
        });
        return;
      }
    }
  };

  register(
    app: App,
    reset: () => Promise<void>,
    expireTokens: () => void,
    account: (name: string) => unknown,
  ): void {
    route(app, '/__test/requests', {
      GET: () => jsonResponse({ requests: this.log }),
      DELETE: () => {
        this.log = [];
        return jsonResponse({ requests: [] });
      },
    });
    route(app, '/__test/faults', {
      GET: () => jsonResponse({ faults: this.faults }),
      POST: async (c) => {
        let body: unknown;
        try {
          body = JSON.parse(await c.req.raw.text());
        } catch {
          return message('The fault must be a JSON object.', 422);
        }
        const fault = parseFault(body, this.nextFaultId);
        if (typeof fault === 'string') return message(fault, 422);
        // Advanced only once a fault is accepted, so rejected ones use up no id.
        this.nextFaultId += 1;
        this.faults.push(fault);
        return jsonResponse({ fault }, 201);
      },
      DELETE: () => {
        this.faults = [];
        return jsonResponse({ faults: [] });
      },
    });
    route(app, '/__test/expire-tokens', {
      POST: () => {
        expireTokens();
        return jsonResponse({ message: 'Tokens expired.' });
      },
    });
    route(app, '/__test/reset', {
      POST: async () => {
        // The log and faults are cleared only after the reset succeeds; if it rejects, both are
        // kept.
        await reset();
        this.clear();
        return jsonResponse({ message: 'Reset.' });
      },
    });
    route(app, '/__test/accounts/:name', {
      GET: (c) => jsonResponse(account(c.req.param('name') ?? '')),
    });
  }
}
