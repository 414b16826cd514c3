/**
 * @jest-environment node
 */
// docs/architecture.md is the newcomer's map: every file or folder it names in backticks must
// exist, so that a move or a rename updates the map in the same change.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
const DOC = path.join(ROOT, 'docs', 'architecture.md');

/** What a backticked text names when it is a path from the repository's root. */
const PATH = /^(app|server|e2e|bench|scripts|docs)\/[\w./@-]*$/;
/** A bare file name with an extension the code uses (`main.tsx`). */
const FILE = /^\w[\w.-]*\.(ts|tsx|js|mjs|json|html)$/;
const SKIPPED = new Set(['node_modules', 'dist', 'dist-native', 'out', '.expo', '.git']);

/** Every file's name in the repository's own folders. */
function fileNames(dir: string, names = new Set<string>()): Set<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIPPED.has(entry.name)) continue;
    if (entry.isDirectory()) fileNames(path.join(dir, entry.name), names);
    else names.add(entry.name);
  }
  return names;
}

/** The backticked texts that name a path or a file, and whether each exists. */
function named(markdown: string): { text: string; exists: boolean }[] {
  const names = fileNames(ROOT);
  return [...markdown.matchAll(/`([^`\s]+)`/g)].flatMap(([, text = '']) => {
    if (PATH.test(text)) return [{ text, exists: existsSync(path.join(ROOT, text)) }];
    // A bare name is found in one hop from anywhere in the tree.
    if (FILE.test(text)) return [{ text, exists: names.has(text) }];
    return [];
  });
}

test('docs/architecture.md names only files and folders that exist', () => {
  const paths = named(readFileSync(DOC, 'utf8'));
  expect(paths.length).toBeGreaterThan(20);
  expect(paths.filter((p) => !p.exists).map((p) => p.text)).toEqual([]);
});

test('the README links to the map', () => {
  expect(readFileSync(path.join(ROOT, 'README.md'), 'utf8')).toContain('(docs/architecture.md)');
});
