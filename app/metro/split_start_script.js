// @ts-check
// The web export's start-up script, cut into a few scripts that Chromium compiles side by side.
//
// Chromium compiles a script on a background thread while it arrives, but of a script's functions
// only the top level: every other function is compiled on the page's thread when it is first
// called, and nearly the whole bundle runs before the first screen is drawn. The comment
// `//# allFunctionsCalledOnLoad` on a script's first line has every function of that script
// compiled eagerly, in the background, instead. For the whole bundle in one file that is a single
// compile of well over 100 ms on one thread, which a page served from close by then waits for. Cut
// into four scripts, it is four compiles side by side on as many threads, each a quarter as long,
// and the page's own thread runs code that is compiled already.
//
// Four scripts: with eight the first screen was drawn later in Lighthouse's simulation, as every
// script is one more request among the first screen's own (a browser opens at most six connections
// to one host over HTTP/1.1).
//
// Metro writes the bundle one statement per line: the prelude and polyfills first, then one
// `__d(…)` per module (which only registers the module), then the `__r(…)` calls that run it. A
// cut goes only before a module's line, after a line ending in `;`, and where the code before it
// compiles on its own. Each part is then exactly the statements it had in the bundle, and `defer`
// scripts run in document order. Anything unexpected (a directive prologue, a line that does not
// compile alone, a source map of another shape) leaves the bundle whole.

const crypto = require('node:crypto');
const vm = require('node:vm');

const { decode, encode } = require('@jridgewell/sourcemap-codec');

const PARTS = 4;
const HINT = '//# allFunctionsCalledOnLoad';
const TRAILER = /^\/\/# (sourceMappingURL|debugId)=(.*)$/;
const HASHED = /^(.*)-[0-9a-f]{32}\.js$/;

/**
 * @typedef {{ filename: string; originFilename: string; type: string; metadata: Record<string, unknown>; source: string }} Artifact
 * @typedef {{ artifacts: Artifact[] }} ExportOutput
 */

/**
 * The export's output with its start-up script replaced by `parts` scripts (and their source
 * maps, when the export writes maps). Only that script changes: async chunks, workers and
 * everything else are kept as they are, but for what they wait for.
 * @template {ExportOutput} T
 * @param {T} output
 * @param {number} [parts]
 * @returns {T}
 */
function splitStartScript(output, parts = PARTS) {
  // The largest of the scripts the page loads at start (an export may give the runtime and the
  // modules shared by chunks scripts of their own).
  const entry = output.artifacts
    .filter((a) => a.type === 'js' && !a.metadata.isAsync)
    .sort((a, b) => b.source.length - a.source.length)[0];
  if (!entry) return output;
  const mapArtifact = output.artifacts.find(
    (a) => a.type === 'map' && a.filename === `${entry.filename}.map`,
  );

  const { lines, trailers } = splitTrailers(entry.source);
  const ranges = cutPoints(lines, parts);
  if (!ranges) return output;
  /** @type {Record<string, unknown> | null} */
  let map = null;
  /** @type {import('@jridgewell/sourcemap-codec').SourceMapMappings} */
  let mappings = [];
  if (mapArtifact) {
    map = JSON.parse(mapArtifact.source);
    if (!isPlainMap(map)) return output;
    // Decoded once for all the parts.
    mappings = decode(map.mappings);
  }

  const stem = HASHED.exec(entry.filename)?.[1] ?? entry.filename.replace(/\.js$/, '');
  /** @type {Artifact[]} */
  const replacement = [];
  /** @type {string | null} */
  let previous = null;
  for (const [start, end] of ranges) {
    const code = `${HINT}\n${lines.slice(start, end).join('\n')}`;
    const hash = md5(code);
    const filename = `${stem}-${hash}.js`;
    const debugId = uuidFrom(hash);
    let source = code;
    for (const [kind, value] of trailers) {
      if (kind === 'sourceMappingURL' && mapArtifact) {
        source += `\n//# sourceMappingURL=${value.replace(baseName(entry.filename), baseName(filename))}`;
      } else if (kind === 'debugId') {
        source += `\n//# debugId=${debugId}`;
      }
    }
    replacement.push({
      ...entry,
      filename,
      source,
      // Each part waits for the one before it, which keeps their script tags in order.
      metadata: {
        ...entry.metadata,
        requires: previous ? [previous] : (entry.metadata.requires ?? []),
      },
    });
    if (map && mapArtifact) {
      const partMap = sliceMap(map, mappings.slice(start, end), 1);
      if ('debugId' in map) partMap.debugId = debugId;
      replacement.push({
        ...mapArtifact,
        filename: `${filename}.map`,
        source: JSON.stringify(partMap),
      });
    }
    previous = filename;
  }
  // Scripts that came after the whole one come after its last part.
  const last = /** @type {string} */ (previous);
  const artifacts = output.artifacts.flatMap((a) => {
    if (a === entry) return replacement;
    if (a === mapArtifact) return [];
    const requires = a.metadata.requires;
    if (Array.isArray(requires) && requires.includes(entry.filename)) {
      return [
        {
          ...a,
          metadata: {
            ...a.metadata,
            requires: requires.map((r) => (r === entry.filename ? last : r)),
          },
        },
      ];
    }
    return [a];
  });
  return { ...output, artifacts };
}

/**
 * The code's lines, without the source-map and debug-id comments Metro ends a bundle with.
 * @param {string} source
 * @returns {{ lines: string[]; trailers: [string, string][] }}
 */
function splitTrailers(source) {
  const lines = source.split('\n');
  /** @type {[string, string][]} */
  const trailers = [];
  for (;;) {
    const last = lines[lines.length - 1];
    if (last === undefined) break;
    const match = TRAILER.exec(last);
    if (!match) break;
    trailers.unshift([/** @type {string} */ (match[1]), /** @type {string} */ (match[2])]);
    lines.pop();
  }
  return { lines, trailers };
}

/**
 * Line ranges `[start, end)` of about equal size, or null where the bundle must stay whole. Each
 * cut is the allowed one nearest to its share of the size.
 * @param {string[]} lines
 * @param {number} parts
 * @returns {[number, number][] | null}
 */
function cutPoints(lines, parts) {
  const first = lines.find((line) => line.trim() !== '') ?? '';
  // A directive prologue ('use strict') would hold for the first part only.
  if (/^\s*['"]/.test(first)) return null;
  if (!compiles(lines.join('\n'))) return null;
  /** @type {{ line: number; size: number }[]} */
  const allowed = [];
  let size = 0;
  for (let i = 0; i < lines.length - 1; i++) {
    const line = /** @type {string} */ (lines[i]);
    size += line.length + 1;
    if (line.endsWith(';') && /** @type {string} */ (lines[i + 1]).startsWith('__d(')) {
      allowed.push({ line: i + 1, size });
    }
  }
  const total = size + /** @type {string} */ (lines[lines.length - 1]).length;
  /** @type {[number, number][]} */
  const ranges = [];
  let start = 0;
  for (let k = 1; k < parts; k++) {
    const target = (total * k) / parts;
    const cut = allowed
      .filter((c) => c.line > start)
      .sort((a, b) => Math.abs(a.size - target) - Math.abs(b.size - target))
      .find((c) => compiles(lines.slice(start, c.line).join('\n')));
    if (!cut) break;
    ranges.push([start, cut.line]);
    start = cut.line;
  }
  if (ranges.length === 0 || !compiles(lines.slice(start).join('\n'))) return null;
  ranges.push([start, lines.length]);
  return ranges;
}

/** @param {string} code */
function compiles(code) {
  try {
    new vm.Script(code);
    return true;
  } catch {
    return false;
  }
}

/**
 * A source map of the one shape Metro writes: one `mappings` string, no sections.
 * @param {unknown} map
 * @returns {map is Record<string, unknown> & { sources: string[]; names: string[]; mappings: string }}
 */
function isPlainMap(map) {
  if (typeof map !== 'object' || map === null) return false;
  const m = /** @type {Record<string, unknown>} */ (map);
  return (
    m.version === 3 &&
    typeof m.mappings === 'string' &&
    Array.isArray(m.sources) &&
    !('sections' in m)
  );
}

/**
 * The source map of some of the map's lines (their decoded segments), shifted down by `offset`
 * empty lines, with only the sources and names those lines use. Mappings are written as
 * differences from the segment before, across lines, so a slice is encoded again.
 * @param {Record<string, unknown> & { sources: string[]; names?: string[]; mappings: string }} map
 * @param {import('@jridgewell/sourcemap-codec').SourceMapMappings} slice
 * @param {number} offset
 * @returns {Record<string, unknown>}
 */
function sliceMap(map, slice, offset) {
  /** @type {Map<number, number>} */
  const sourceIndex = new Map();
  /** @type {Map<number, number>} */
  const nameIndex = new Map();
  for (const line of slice) {
    for (const segment of line) {
      if (segment.length >= 4 && !sourceIndex.has(/** @type {number} */ (segment[1]))) {
        sourceIndex.set(/** @type {number} */ (segment[1]), sourceIndex.size);
      }
      if (segment.length === 5 && !nameIndex.has(/** @type {number} */ (segment[4]))) {
        nameIndex.set(/** @type {number} */ (segment[4]), nameIndex.size);
      }
    }
  }
  const remapped = slice.map((line) =>
    line.map((segment) => {
      const s = /** @type {number[]} */ ([...segment]);
      if (s.length >= 4) s[1] = sourceIndex.get(/** @type {number} */ (s[1])) ?? 0;
      if (s.length === 5) s[4] = nameIndex.get(/** @type {number} */ (s[4])) ?? 0;
      return /** @type {typeof segment} */ (s);
    }),
  );
  const kept = [...sourceIndex.keys()];
  /** @param {unknown} list */
  const bySource = (list) => (Array.isArray(list) ? kept.map((i) => list[i] ?? null) : list);
  /** @param {unknown} list */
  const ignored = (list) =>
    Array.isArray(list)
      ? list.filter((i) => sourceIndex.has(i)).map((i) => sourceIndex.get(i))
      : list;
  /** @type {Record<string, unknown>} */
  const out = { ...map };
  out.sources = bySource(map.sources);
  for (const key of ['sourcesContent', 'x_facebook_sources'])
    if (key in map) out[key] = bySource(map[key]);
  for (const key of ['ignoreList', 'x_google_ignoreList'])
    if (key in map) out[key] = ignored(map[key]);
  out.names = [...nameIndex.keys()].map((i) => map.names?.[i]);
  out.mappings = ';'.repeat(offset) + encode(remapped);
  return out;
}

/** @param {string} text */
function md5(text) {
  return crypto.createHash('md5').update(text).digest('hex');
}

/** @param {string} hex */
function uuidFrom(hex) {
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

/** @param {string} filename */
function baseName(filename) {
  return filename.slice(filename.lastIndexOf('/') + 1);
}

/**
 * Wraps Metro's serializer: a web release export gets its start-up script cut into parts; the
 * development server, the phones' bundles and anything that is not an export's output are
 * passed through.
 * @param {(...args: any[]) => Promise<unknown>} serializer
 */
function withSplitStartScript(serializer) {
  /** @param {any[]} args */
  return async (...args) => {
    const output = await serializer(...args);
    const graph = args[2];
    const transform = graph?.transformOptions;
    if (!transform || transform.platform !== 'web' || transform.dev) return output;
    if (
      !output ||
      typeof output !== 'object' ||
      !Array.isArray(/** @type {any} */ (output).artifacts)
    ) {
      return output;
    }
    return splitStartScript(/** @type {ExportOutput} */ (output));
  };
}

module.exports = { splitStartScript, withSplitStartScript };
