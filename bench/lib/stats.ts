/** One line of the benchmark table. `baseline` is measured in the same run as `value`. */
export type Figure = {
  figure: string;
  value: number;
  baseline: number;
  unit: string;
  /** What the baseline is, in a few words. */
  against: string;
  /** Smallest and largest run behind `value` and `baseline`, when there were several runs. */
  range?: [number, number];
  baselineRange?: [number, number];
  /** How many runs the medians are taken over. */
  runs?: number;
  /** Scores: a bigger value is better. Otherwise a smaller one is. */
  higherIsBetter?: boolean;
};

export function median(values: number[]): number {
  if (values.length === 0) throw new Error('median of nothing');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function ratio(f: Figure): number {
  return f.baseline === 0 ? (f.value === 0 ? 1 : Infinity) : f.value / f.baseline;
}

function spread(values: number[]): [number, number] {
  return [Math.min(...values), Math.max(...values)];
}

/** A figure from the runs of the measured thing and of its baseline: medians, min and max. */
export function fromRuns(
  head: Pick<Figure, 'figure' | 'unit' | 'against' | 'higherIsBetter'>,
  values: number[],
  baselines: number[],
): Figure {
  return {
    ...head,
    value: median(values),
    baseline: median(baselines),
    range: spread(values),
    baselineRange: spread(baselines),
    runs: values.length,
  };
}

/** Runs `once` `runs` times (after `warmup` discarded runs) and gives the median. */
export async function medianOf(
  runs: number,
  once: () => Promise<number> | number,
  warmup = 1,
): Promise<number> {
  for (let i = 0; i < warmup; i++) await once();
  const values: number[] = [];
  for (let i = 0; i < runs; i++) values.push(await once());
  return median(values);
}
