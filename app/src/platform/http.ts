/** The largest answer body the app reads; a catalogue page is a few hundred KiB at most. */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

/** An answer's body is larger than the app reads. */
export class AnswerTooLargeError extends Error {
  constructor(limit: number) {
    super(`The answer is larger than ${limit} bytes`);
    this.name = 'AnswerTooLargeError';
  }
}

/**
 * One HTTP request that never follows a redirect: a key, a token or a form would otherwise go on
 * to whatever host the answer names. The redirect comes back as an answer of its own (a 3xx, or
 * status 0 in a browser), which every caller already refuses by its status.
 */
export function requestOnce(url: string, init: RequestInit): Promise<Response> {
  return counted(
    fetch(url, { ...init, redirect: 'manual' }).then((response) => {
      // React Native's fetch follows redirects whatever `redirect` says. The request has gone by
      // then, but an answer from another origin is still not taken: it fails as a refused
      // redirect does in a browser (status 0).
      if (response.url === '' || originOf(response.url) === originOf(url)) return response;
      discardBody(response);
      return Response.error();
    }),
  );
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

/**
 * Counts `work` as a request in flight until it settles: a download that first reads the local
 * store is on its way from the moment it starts, not only once its request has left.
 */
export function counted<T>(work: Promise<T>): Promise<T> {
  active++;
  const settle = () => {
    active--;
    if (active === 0) for (const waiter of idleWaiters.splice(0)) waiter();
  };
  work.then(settle, settle);
  return work;
}

let active = 0;
const idleWaiters: (() => void)[] = [];

/** Resolves once no request is waiting for its answer (at once when none is). */
export function whenRequestsSettle(): Promise<void> {
  if (active === 0) return Promise.resolve();
  return new Promise((resolve) => idleWaiters.push(resolve));
}

/**
 * The whole body, counted while it arrives: past `limit` bytes the download is cancelled and
 * AnswerTooLargeError raised, so a huge answer is never held in memory. A declared length over
 * the limit fails before reading anything.
 */
export async function readBodyCapped(
  response: Response,
  limit: number = MAX_ANSWER_BYTES,
): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  const body: ReadableStream<Uint8Array> | null | undefined = response.body;
  if (Number.isFinite(declared) && declared > limit) {
    await body?.cancel().catch(() => undefined);
    throw new AnswerTooLargeError(limit);
  }
  if (body === null || body === undefined || typeof body.getReader !== 'function') {
    // React Native's fetch has no streams: the platform has the body in memory already.
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.byteLength > limit) throw new AnswerTooLargeError(limit);
    return bytes;
  }
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw new AnswerTooLargeError(limit);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** Lets go of a body nobody will read, so its connection is not held open. */
export function discardBody(response: Response): void {
  const body: ReadableStream<Uint8Array> | null | undefined = response.body;
  if (body !== null && body !== undefined && !body.locked) body.cancel().catch(() => undefined);
}
