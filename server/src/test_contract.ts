// What the test hooks speak, shared by the service and every suite that drives it (the app's
// Jest tests, the browser tests, the benchmarks). It imports nothing of the service, so those
// packages can load it under their own compiler settings.
import { createServer } from 'node:net';

/** One request in the hooks' request log (GET /__test/requests). */
export type LoggedRequest = {
  method: string;
  path: string;
  /** The raw search string, "?" included, or "" when there is none. */
  query: string;
  headers: { 'x-api-key': boolean; authorization: boolean; 'if-none-match': boolean };
  /** 0 when the connection was dropped on purpose. */
  status: number;
  time: string;
};

export const FAULT_KINDS = ['status', 'html', 'truncated', 'drop', 'delay'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/** A scripted fault as sent to POST /__test/faults. */
export type FaultSpec = {
  path: string;
  method?: string;
  kind: FaultKind;
  status?: number;
  delayMs?: number;
  times?: number;
};

/** A loopback port that was free a moment ago, for a service started in another process. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}
