/**
 * @jest-environment node
 */
import { createHash } from 'node:crypto';
import vm from 'node:vm';

import { decode, encode, type SourceMapMappings } from '@jridgewell/sourcemap-codec';

import { splitStartScript, withSplitStartScript } from '../../metro/split_start_script';

/**
 * A compile hint for V8, asking it to compile the script's functions eagerly. It has to stand at
 * the top of a script, so the tests expect it as the first line of each part.
 */
const HINT = '//# allFunctionsCalledOnLoad';
const ENTRY = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

type Artifact = {
  filename: string;
  originFilename: string;
  type: string;
  metadata: Record<string, unknown>;
  source: string;
};

/**
 * A bundle written the way Metro writes one: a prelude and a module registry, one `__d(…)` line
 * per module, then the `__r(…)` calls. Every module records that it ran; every second one holds a
 * template literal whose second line starts like a module's line, after a line ending in `;`.
 */
function bundleLines(): string[] {
  // The registry in small: __d stores a module's function under its id, and __r calls it with
  // seven arguments in the order the modules declare them. Nothing is cached, so a second __r for
  // an id would push it to ran again.
  const lines = [
    'var __BUNDLE_START_TIME__=Date.now(),__DEV__=false;',
    '!(function(g){var f={};g.__d=function(h,id){f[id]=h};g.__r=function(id){var m={exports:{}};f[id](g,g.__r,0,0,m,m.exports,0);return m.exports}})(globalThis);',
  ];
  for (let i = 0; i < 40; i++) {
    const pad = 'x'.repeat(200);
    if (i % 2 === 0) {
      // Module 2, for one, ends its first line in a semicolon and begins its second with __d(2),
      // still inside the literal. A cut there leaves the backtick open, and neither half compiles.
      lines.push(`__d(function(g,r,i,a,m,e,d){g.ran.push(${i});g.text=\`${pad};`);
      lines.push(`__d(${i})\`},${i},[]);`);
    } else {
      lines.push(`__d(function(g,r,i,a,m,e,d){g.ran.push(${i});e.pad="${pad}"},${i},[]);`);
    }
  }
  // The calls come after the last definition: 2 lines of prelude, 60 of modules (two for an even
  // id, one for an odd) and 40 calls make 102 lines.
  for (let i = 0; i < 40; i++) lines.push(`__r(${i});`);
  return lines;
}

function entryArtifact(source: string): Artifact {
  return {
    filename: ENTRY,
    originFilename: 'index.ts',
    type: 'js',
    metadata: { isAsync: false, requires: [], modulePaths: ['/app/index.ts'] },
    source,
  };
}

const ASYNC_CHUNK: Artifact = {
  filename: '_expo/static/js/web/index-fedcba9876543210fedcba9876543210.js',
  originFilename: 'chunk.js',
  type: 'js',
  metadata: { isAsync: true, requires: [] },
  source: '__d(function(){},99,[]);',
};

/** Runs scripts one after the other in one global scope, as a page runs its deferred scripts. */
function run(scripts: string[]): { ran: unknown[]; text: string } {
  // The context is shared because a later part calls the __d and __r that the first one put on the
  // global object. text ends as module 38's literal, which shows whether its line break survived.
  const context = vm.createContext({ ran: [] as unknown[] });
  for (const script of scripts) vm.runInContext(script, context);
  return { ran: [...(context.ran as unknown[])], text: context.text as string };
}

function scripts(artifacts: Artifact[]): Artifact[] {
  return artifacts.filter((a) => a.type === 'js' && !a.metadata.isAsync);
}

/** The parts in the order their `requires` chain puts them. */
function inOrder(parts: Artifact[]): Artifact[] {
  const ordered: Artifact[] = [];
  let previous: string | undefined;
  for (;;) {
    // Starts with previous undefined, which matches the script whose requires is empty, then
    // follows each filename to the script that names it first. A script outside the chain is left
    // out, so a broken link shows as a short result.
    const next = parts.find((p) => (p.metadata.requires as string[])[0] === previous);
    if (!next) break;
    ordered.push(next);
    previous = next.filename;
  }
  return ordered;
}

describe('splitStartScript', () => {
  test('cuts the bundle into four scripts that run as the whole did', () => {
    const lines = bundleLines();
    const whole = lines.join('\n');
    const output = { artifacts: [entryArtifact(whole), ASYNC_CHUNK], assets: [] };
    const result = splitStartScript(output);

    const parts = inOrder(scripts(result.artifacts));
    expect(parts).toHaveLength(4);
    expect(scripts(result.artifacts)).toHaveLength(4);
    // toContain and toBe compare by identity, so the chunk and the assets must be passed through,
    // not copied.
    expect(result.artifacts).toContain(ASYNC_CHUNK);
    expect(result.assets).toBe(output.assets);
    for (const part of parts) {
      expect(part.source.split('\n')[0]).toBe(HINT);
      expect(() => new vm.Script(part.source)).not.toThrow();
      // Named by their content, as the export names every bundle.
      const hash = createHash('md5').update(part.source).digest('hex');
      expect(part.filename).toBe(`_expo/static/js/web/index-${hash}.js`);
      expect(part.metadata.modulePaths).toEqual(['/app/index.ts']);
    }
    // The parts are the bundle's lines, in order, none lost or repeated; no part starts inside
    // the template literals, although their second lines look like a place to cut.
    const body = parts.map((p) => p.source.split('\n').slice(1).join('\n'));
    expect(body.join('\n')).toBe(whole);
    // Each later part begins at a definition, so the __r calls all sit in the last one and no
    // module runs before the rest are defined.
    for (const b of body.slice(1)) expect(b).toMatch(/^__d\(function/);
    expect(run(parts.map((p) => p.source))).toEqual(run([whole]));
    expect(run([whole]).ran).toHaveLength(40);
  });

  test('cuts the largest of several start-up scripts, and keeps their order', () => {
    const script = (name: string, source: string, requires: string[]): Artifact => ({
      filename: `_expo/static/js/web/${name}`,
      originFilename: name,
      type: 'js',
      metadata: { isAsync: false, requires },
      source,
    });
    const runtime = script('runtime.js', bundleLines().slice(0, 2).join('\n'), []);
    const entry = {
      ...entryArtifact(bundleLines().slice(2).join('\n')),
      metadata: { isAsync: false, requires: [runtime.filename] },
    };
    // Requires the uncut entry's filename, which no script bears after the cut; for the chain to
    // reach this script, its requires must come to name the last part.
    const later = script('later.js', 'globalThis.ran.push("later");', [entry.filename]);
    const result = splitStartScript({ artifacts: [runtime, entry, later] });

    const ordered = inOrder(scripts(result.artifacts));
    expect(ordered.map((a) => a.filename)).toEqual([
      runtime.filename,
      ...ordered.slice(1, 5).map((a) => a.filename),
      later.filename,
    ]);
    expect(ordered.slice(1, 5).every((a) => a.source.startsWith(`${HINT}\n__d(`))).toBe(true);
    expect(run(ordered.map((a) => a.source)).ran).toEqual([
      ...Array.from({ length: 40 }, (_, i) => i),
      'later',
    ]);
  });

  test('gives each part a source map of its own lines', () => {
    const lines = bundleLines();
    const sources = Array.from({ length: 7 }, (_, i) => `/app/src/file${i}.ts`);
    const names = Array.from({ length: 5 }, (_, i) => `name${i}`);
    // Two segments per line: one with a name, one without; the last `__r` lines are unmapped.
    const original: SourceMapMappings = lines.map((_, line) =>
      line >= 80
        ? []
        : [
            [0, line % 7, line * 3, 2, line % 5],
            [9, (line + 1) % 7, line * 3 + 1, 0],
          ],
    );
    // sourcesContent and x_facebook_sources run parallel to sources, and x_google_ignoreList holds
    // indexes into it, so a part that drops a source has to adjust these together.
    const map = {
      version: 3,
      sources,
      sourcesContent: sources.map((s) => `content of ${s}`),
      x_facebook_sources: sources.map((s) => [{ names: [s] }]),
      x_google_ignoreList: [0, 3],
      names,
      mappings: encode(original),
      debugId: '00000000-0000-0000-0000-000000000000',
    };
    const source = `${lines.join('\n')}\n//# sourceMappingURL=/${ENTRY}.map\n//# debugId=${map.debugId}`;
    const mapArtifact: Artifact = {
      filename: `${ENTRY}.map`,
      originFilename: 'index.ts',
      type: 'map',
      metadata: {},
      source: JSON.stringify(map),
    };
    const result = splitStartScript({ artifacts: [entryArtifact(source), mapArtifact] });

    const parts = inOrder(scripts(result.artifacts));
    expect(parts).toHaveLength(4);
    expect(result.artifacts.filter((a) => a.type === 'map')).toHaveLength(4);
    let line = 0;
    const debugIds = new Set<string>();
    for (const part of parts) {
      const [, ...rest] = part.source.split('\n');
      const trailer = rest.splice(-2);
      expect(trailer[0]).toBe(`//# sourceMappingURL=/${part.filename}.map`);
      const debugId = /^\/\/# debugId=(.+)$/.exec(trailer[1] ?? '')?.[1] ?? '';
      const partMap = JSON.parse(
        result.artifacts.find((a) => a.filename === `${part.filename}.map`)?.source ?? 'null',
      );
      expect(partMap.debugId).toBe(debugId);
      debugIds.add(debugId);

      const decoded = decode(partMap.mappings);
      expect(decoded[0]).toEqual([]); // the hint's line
      // The map may stop before the part does: lines at the end without segments need no entry,
      // and the comparison below reads a missing one as empty.
      expect(decoded.length - 1).toBeLessThanOrEqual(rest.length);
      for (let i = 0; i < rest.length; i++, line++) {
        // Swaps source and name indexes for the strings they point at, since the same file may be
        // index 3 in the whole and 0 in a part.
        const resolve = (segments: number[][], s: string[], n: string[]) =>
          segments.map(([column, src, l, c, name]) => [
            column,
            s[src!],
            l,
            c,
            name === undefined ? null : n[name],
          ]);
        expect(resolve(decoded[i + 1] ?? [], partMap.sources, partMap.names)).toEqual(
          resolve(original[line] ?? [], sources, names),
        );
      }
      // Only the sources and names the part uses, with what belongs to them.
      expect(partMap.sources.length).toBeLessThan(sources.length + 1);
      partMap.sources.forEach((s: string, i: number) => {
        expect(partMap.sourcesContent[i]).toBe(`content of ${s}`);
        expect(partMap.x_facebook_sources[i]).toEqual([{ names: [s] }]);
      });
      // Indexes 0 and 3 stood for file0.ts and file3.ts; in a part they must point at whichever of
      // these it kept. Both sides are sorted, so the order of the list does not matter.
      expect(partMap.x_google_ignoreList.map((i: number) => partMap.sources[i]).sort()).toEqual(
        partMap.sources
          .filter((s: string) => s.endsWith('file0.ts') || s.endsWith('file3.ts'))
          .sort(),
      );
    }
    expect(line).toBe(lines.length);
    expect(debugIds.size).toBe(4);
  });

  // The splitter leans on the codec's decoded form: absolute values, with a segment's source,
  // line, column and name carried across lines. Were that to change, every part's map would
  // point at the wrong code.
  test('reads and writes mappings as source maps spell them', () => {
    // Column, source, line, column, name: 0, 1, -1, 16 and 123 in base64 VLQ.
    const spelled = 'AAAA;ACDgB,2HAAA';
    // Fields are spelled as differences from the segment before: the third segment moves the
    // generated column by 123 and the rest by 0, so decoding repeats 1, -1, 16. The generated
    // column restarts at 0 on a new line; the others carry on.
    const values = [
      [[0, 0, 0, 0]],
      [
        [0, 1, -1, 16],
        [123, 1, -1, 16],
      ],
    ];
    expect(decode(spelled)).toEqual(values);
    expect(encode(values as SourceMapMappings)).toBe(spelled);
  });

  test.each([
    ['empty lines and single-column segments', ';;A,C;;E'],
    ['named segments far apart', 'AAAAA,kCAC+BC;;gBAgxBA,SAAS'],
    ['negative columns and lines', 'AAAA;ACDgB,2HAAA;AAvXqBC'],
  ])('writes the mappings it reads back byte for byte: %s', (_, mappings) => {
    expect(encode(decode(mappings))).toBe(mappings);
  });

  const lines = bundleLines();
  test.each([
    ['a directive prologue, which would hold for the first part only', ['"use strict";', ...lines]],
    ['code that does not compile', [...lines, '__d(function(){']],
    ['no line where a module starts', ['var a=1;', 'var b=2;']],
  ])('leaves the bundle whole for %s', (_, bundle) => {
    const output = { artifacts: [entryArtifact(bundle.join('\n'))] };
    // The very object given must come back, not an equal copy.
    expect(splitStartScript(output)).toBe(output);
  });

  // The same lines are cut when the map is flat; a map in sections keeps its mappings inside them,
  // with no mappings or sources at the top level to divide.
  test('leaves the bundle whole for a source map in sections', () => {
    const output = {
      artifacts: [
        entryArtifact(`${lines.join('\n')}\n//# sourceMappingURL=/${ENTRY}.map`),
        {
          filename: `${ENTRY}.map`,
          originFilename: 'index.ts',
          type: 'map',
          metadata: {},
          source: JSON.stringify({ version: 3, sections: [] }),
        },
      ],
    };
    expect(splitStartScript(output)).toBe(output);
  });
});

describe('withSplitStartScript', () => {
  const exported = () => ({ artifacts: [entryArtifact(bundleLines().join('\n'))] });

  // The last column counts the start-up scripts in the result. The second and third rows each
  // change one condition of the first, dev or platform; the text row's 0 goes unread.
  test.each([
    ['the web release export', { platform: 'web', dev: false }, exported(), 4],
    ['the development server', { platform: 'web', dev: true }, exported(), 1],
    ['a phone bundle', { platform: 'android', dev: false }, exported(), 1],
    ['a bundle served as text', { platform: 'web', dev: false }, 'code', 0],
  ])('cuts only %s', async (_, transformOptions, output, count) => {
    const serializer = withSplitStartScript(async () => output);
    const result = await serializer('/app/index.ts', [], { transformOptions }, {});
    if (typeof output === 'string') {
      expect(result).toBe(output);
    } else {
      expect(scripts((result as { artifacts: Artifact[] }).artifacts)).toHaveLength(count);
      if (count === 1) expect(result).toBe(output);
    }
  });
});
