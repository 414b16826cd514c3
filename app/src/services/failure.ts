import { boundedText } from '@/platform/bounded_text';

/**
 * A failure raised by the service client itself ("Failed to load anime", "Server error", the
 * service's own 422 message ...). Its display text is "Exception: " + message, or "Exception"
 * alone when it has no message.
 */
export class ServiceFailure extends Error {
  /** The message, or null when the failure has none (a 422 without "message"). */
  readonly failureMessage: string | null;

  constructor(message: string | null) {
    super(message ?? '');
    this.name = 'ServiceFailure';
    this.failureMessage = message;
  }

  override toString(): string {
    return this.failureMessage === null ? 'Exception' : 'Exception: ' + this.failureMessage;
  }
}

/**
 * The most of a failure's text that screens show. A service's own message can be as long as the
 * answer that carried it.
 */
const FAILURE_TEXT_CHARS = 1_000;

/** The text screens show for any failure. */
export function failureText(error: unknown): string {
  return boundedText(fullFailureText(error), FAILURE_TEXT_CHARS);
}

function fullFailureText(error: unknown): string {
  if (error instanceof ServiceFailure) return error.toString();
  // Duck-typed rather than instanceof Error: errors made in another realm (a worker, Node's own
  // fetch under tests) are errors too.
  if (typeof error === 'object' && error !== null) {
    const { message, name } = error as { message?: unknown; name?: unknown };
    if (typeof message === 'string' && message !== '') return message;
    if (typeof name === 'string' && name !== '') return name;
  }
  return String(error);
}
