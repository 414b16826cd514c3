// The search index over the fuzz corpus of the server's tests (10 000 hostile and well-formed
// queries plus the shapes that once stalled it), in this process, without HTTP: the worst
// answer time as a ratio to a one-word query timed in the same loop, how many queries were
// refused, and memory before and after. Run alone: npx tsx bench/search_robustness.ts
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { type Figure } from './lib/stats.js';

const QUERIES = Number(process.env.BENCH_SEARCH_QUERIES ?? 10_000);
const SEED = 20_261_220;
const RETIMED = 20;
const MB = 2 ** 20;

type Memory = { heapUsed: number; rss: number };
type Corpus = {
  demoSearchIndex(): { close(): void };
  fuzzQueries(count: number, seed: number): string[];
  NAMED_QUERIES: Record<string, string>;
  retimedRatio(index: unknown, query: string): number;
  runCorpus(
    index: unknown,
    queries: readonly string[],
  ): {
    tried: number;
    refused: number;
    oneWordMs: number;
    worstRatio: number;
    worstQuery: string;
    ratios: number[];
    before: Memory;
    after: Memory;
  };
};

// The server is an ES module written without file extensions (tsx resolves them); the
// specifier is built at run time so that this package's type check does not walk into it.
async function loadCorpus(): Promise<Corpus> {
  const file = path.join(
    path.dirname(fileURLToPath(import.meta.url)),
    '../server/test/search_corpus.ts',
  );
  return (await import(pathToFileURL(file).href)) as Corpus;
}

export async function benchSearchRobustness(): Promise<Figure[]> {
  const corpus = await loadCorpus();
  const index = corpus.demoSearchIndex();
  try {
    const queries = [...Object.values(corpus.NAMED_QUERIES), ...corpus.fuzzQueries(QUERIES, SEED)];
    const run = corpus.runCorpus(index, queries);
    // One timing can catch a collection or a descheduling: the slowest queries are timed
    // again, and the worst of their medians is the figure.
    const slowest = run.ratios
      .map((ratio, i) => ({ ratio, query: queries[i] ?? '' }))
      .sort((a, b) => b.ratio - a.ratio)
      .slice(0, RETIMED);
    const steady = slowest
      .map(({ query }) => ({ query, ratio: corpus.retimedRatio(index, query) }))
      .sort((a, b) => b.ratio - a.ratio)[0] ?? { query: '', ratio: 0 };
    console.error(
      `search robustness: worst single timing ${run.worstRatio.toFixed(1)}x; ` +
        `worst when timed again ${steady.ratio.toFixed(1)}x for ${JSON.stringify(steady.query.slice(0, 80))}`,
    );
    return [
      {
        figure: 'search fuzz: worst answer time',
        value: steady.ratio * run.oneWordMs,
        baseline: run.oneWordMs,
        unit: 'ms',
        against: 'one-word query, same loop',
      },
      {
        figure: 'search fuzz: queries refused',
        value: run.refused,
        baseline: run.tried,
        unit: 'queries',
        against: 'queries tried',
      },
      {
        figure: 'search fuzz: heap after',
        value: run.after.heapUsed / MB,
        baseline: run.before.heapUsed / MB,
        unit: 'MB',
        against: 'heap before, after GC',
      },
      {
        figure: 'search fuzz: resident memory after',
        value: run.after.rss / MB,
        baseline: run.before.rss / MB,
        unit: 'MB',
        against: 'resident before',
      },
    ];
  } finally {
    index.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const figure of await benchSearchRobustness()) console.log(figure);
}
