import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the scripted server received it; header names in lower case. */
export type ReceivedRequest = {
  method: string;
  /** Path and query, exactly as sent. */
  target: string;
  headers: Record<string, string | undefined>;
  body: string;
};

/** A body sent piece by piece: `piece` over and over, `bytes` in all, or without end (null). */
export type StreamedBody = { piece: string; bytes: number | null };

export type ScriptedAnswer = {
  status: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array | StreamedBody;
};

export type ScriptedServer = {
  readonly url: string;
  readonly requests: ReceivedRequest[];
  /** Sets how every following request is answered. */
  answer(script: ScriptedAnswer | ((request: ReceivedRequest) => ScriptedAnswer)): void;
  /** Answers none of the next `count` requests until all of them have arrived. */
  hold(count: number): void;
  close(): Promise<void>;
};

/** A tiny HTTP server on 127.0.0.1 for answers the development service never gives. */
export async function startScriptedServer(): Promise<ScriptedServer> {
  const requests: ReceivedRequest[] = [];
  let script: (request: ReceivedRequest) => ScriptedAnswer = () => ({ status: 404, body: '' });
  let holding = 0;
  let held: (() => void)[] = [];

  const server = http.createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const headers: Record<string, string | undefined> = {};
      for (const [name, value] of Object.entries(incoming.headers)) {
        headers[name] = Array.isArray(value) ? value.join(', ') : value;
      }
      const request: ReceivedRequest = {
        method: incoming.method ?? '',
        target: incoming.url ?? '',
        headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      const send = () => {
        const answer = script(request);
        const body = answer.body ?? '';
        outgoing.writeHead(answer.status, answer.headers ?? {});
        if (typeof body === 'string') outgoing.end(body);
        else if (body instanceof Uint8Array) outgoing.end(Buffer.from(body));
        else stream(outgoing, body);
      };
      if (holding === 0) return send();
      held.push(send);
      if (held.length < holding) return;
      const release = held;
      held = [];
      holding = 0;
      for (const next of release) next();
    });
  });
  // This server shares the tests' event loop: a loop blocked past a keep-alive timeout would let
  // it close an idle connection just as the client reuses it. Only the client ends idle ones.
  server.keepAliveTimeout = 0;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer(next) {
      script = typeof next === 'function' ? next : () => next;
    },
    hold(count) {
      holding = count;
      held = [];
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Writes as fast as the client reads, until the body is complete or the client goes away. */
function stream(outgoing: http.ServerResponse, body: StreamedBody): void {
  const piece = Buffer.from(body.piece);
  let left = body.bytes ?? Infinity;
  const pump = () => {
    while (left > 0 && !outgoing.destroyed) {
      const part = left >= piece.length ? piece : piece.subarray(0, left);
      left -= part.length;
      if (!outgoing.write(part)) {
        outgoing.once('drain', pump);
        return;
      }
    }
    if (!outgoing.destroyed) outgoing.end();
  };
  outgoing.on('close', () => {
    left = 0;
  });
  pump();
}

/** A JSON answer with the given status; no charset unless `contentType` names one. */
export function jsonAnswer(
  status: number,
  value: unknown,
  contentType = 'application/json',
): ScriptedAnswer {
  return { status, headers: { 'Content-Type': contentType }, body: JSON.stringify(value) };
}
