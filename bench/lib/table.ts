/*
 * Lays figures out as an aligned plain-text table on standard output. Each figure first becomes a
 * row of strings, since a column's width is known only once its heading and cells are formatted;
 * the rows are then padded and printed.
 */
import { type Figure, ratio } from './stats.js';

export function formatNumber(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  // Decimals shrink as the number grows: 1234.4 prints as 1234, 42.37 as 42.4 and 0.5 as 0.500.
  if (Math.abs(n) >= 1000) return n.toFixed(0);
  if (Math.abs(n) >= 10) return n.toFixed(1);
  return n.toFixed(3);
}

const withUnit = (n: number, unit: string) =>
  unit ? `${formatNumber(n)} ${unit}` : formatNumber(n);
/**
 * A figure without repeated runs may carry no range; its cell then stays blank.
 */
const span = (r: [number, number] | undefined) =>
  r ? `${formatNumber(r[0])}–${formatNumber(r[1])}` : '';

/** figure, value, baseline (and what it is), ratio, then the spread of the runs behind each. */
export function printTable(figures: Figure[]): void {
  const head = [
    'figure',
    'value',
    'baseline',
    'ratio',
    'value min–max',
    'baseline min–max',
    'runs',
  ];
  const rows = figures.map((f) => [
    f.figure,
    withUnit(f.value, f.unit),
    `${withUnit(f.baseline, f.unit)} (${f.against})`,
    formatNumber(ratio(f)) + (f.higherIsBetter ? ' (higher is better)' : ''),
    span(f.range),
    span(f.baselineRange),
    f.runs === undefined ? '' : String(f.runs),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}
