/**
 * @jest-environment node
 */
// The layers of docs/architecture.md, held to: a layer imports only the layers below it.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const SRC = path.resolve(__dirname, '..', 'src');

/** What each layer's code may import of the app's own, besides itself. */
const MAY_IMPORT: Record<string, string[]> = {
  platform: [],
  models: ['platform', 'settings'],
  services: ['models', 'platform', 'settings'],
  views: ['services', 'models', 'platform', 'settings', 'firebase_options'],
};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The layer (first folder or file stem under src/) that an import in `file` reaches, if ours. */
function layerOf(file: string, request: string): string | null {
  let target: string;
  if (request.startsWith('@/')) target = path.join(SRC, request.slice(2));
  else if (request.startsWith('.')) target = path.resolve(path.dirname(file), request);
  else return null;
  const inSrc = path.relative(SRC, target);
  // Assets (fonts, pictures) sit outside src/ and belong to no layer.
  if (inSrc.startsWith('..')) return null;
  const [first = ''] = inSrc.split(path.sep);
  return first.replace(/\.tsx?$/, '');
}

test.each(Object.keys(MAY_IMPORT))('%s imports only the layers below it', (layer) => {
  const allowed = new Set([layer, ...(MAY_IMPORT[layer] ?? [])]);
  const files = sourceFiles(path.join(SRC, layer));
  expect(files.length).toBeGreaterThan(0);
  const offences = files.flatMap((file) => {
    const source = readFileSync(file, 'utf8');
    return [...source.matchAll(/(?:from|import|require\()\s*'([^']+)'/g)]
      .map(([, request = '']) => ({ request, reached: layerOf(file, request) }))
      .filter(({ reached }) => reached !== null && !allowed.has(reached))
      .map(({ request }) => `${path.relative(SRC, file)} imports ${request}`);
  });
  expect(offences).toEqual([]);
});
