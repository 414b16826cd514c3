/** Timestamps in the service's wire form, with microseconds: 2026-12-01T10:00:00.000000Z. */
export function wireTimestamp(ms: number): string {
  return new Date(ms).toISOString().replace(/\.(\d{3})Z$/, '.$1000Z');
}
