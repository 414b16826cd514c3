/*
 * Scans the app's own sources for the names they import from Paper and checks that `paper_parts`
 * serves each of them, so a new import without its entry there fails here. It also rejects
 * whole-index imports, which the scan by name cannot follow.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import * as Paper from 'react-native-paper';

import * as parts from '@/views/theme/paper_parts';

const SRC = path.resolve(__dirname, '../..');

/**
 * Walks the folders recursively and keeps .ts and .tsx files, without tests and declarations:
 * `paper_icon.tsx` stays, `theme.test.tsx` and `paper_modules.d.ts` drop out.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    const isSource = /\.tsx?$/.test(entry.name) && !/\.(test|d)\.tsx?$/.test(entry.name);
    return isSource ? [full] : [];
  });
}

/** The values (not types) the app's code imports from Paper by name. */
function paperValueImports(): string[] {
  const names = new Set<string>();
  const pattern = /import\s+(type\s+)?\{([^}]*)\}\s+from\s+'react-native-paper'/g;
  for (const file of sourceFiles(SRC)) {
    for (const match of readFileSync(file, 'utf8').matchAll(pattern)) {
      // The first group is set for `import type { … }`, which leaves nothing at run time to serve.
      if (match[1]) continue;
      for (const raw of (match[2] ?? '').split(',')) {
        const name = raw.trim();
        // Skips inline `type X` entries and the empty piece after a trailing comma; `Text as
        // Label` counts as `Text`, the name Paper exports.
        if (name && !name.startsWith('type ')) names.add(name.split(/\s+as\s+/)[0] ?? name);
      }
    }
  }
  return [...names].sort();
}

describe('the pieces of Paper the bundle hands the app', () => {
  // Read while the tests are being collected, since `it.each` below needs its table then.
  const used = paperValueImports();

  it('finds the app importing from Paper', () => {
    expect(used).toEqual(expect.arrayContaining(['PaperProvider', 'Text', 'useTheme']));
  });

  it('has no whole-index import of Paper that the pieces could not serve', () => {
    const wholeIndex =
      /import\s+\*\s+as\s+\w+\s+from\s+'react-native-paper'|require\('react-native-paper'\)/;
    const offenders = sourceFiles(SRC).filter((file) =>
      wholeIndex.test(readFileSync(file, 'utf8')),
    );
    expect(offenders).toEqual([]);
  });

  it.each(used)('serves %s as Paper does', (name) => {
    const piece = (parts as Record<string, unknown>)[name];
    const original = (Paper as Record<string, unknown>)[name];
    expect(original).toBeDefined();
    expect(piece).toBeDefined();
    expect(typeof piece).toBe(typeof original);
  });

  it('hands out the themes with the same colours', () => {
    expect(parts.MD3DarkTheme.colors).toEqual(Paper.MD3DarkTheme.colors);
    expect(parts.MD3LightTheme.colors).toEqual(Paper.MD3LightTheme.colors);
  });
});
