import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import materialGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { APP_ICON_GLYPHS } from '@/platform/app_icon_glyphs';
import { materialIconName } from '@/views/theme/paper_icon';

const APP = path.resolve(__dirname, '../..');
const FONT = path.join(APP, 'assets/fonts/app_icons.ttf');

/**
 * The code points a TrueType font maps to a glyph, read from its character map (the Unicode
 * subtables of format 4 and 12, which are the ones a font cut for the phones and browsers has).
 */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const entry = 12 + 16 * i;
    if (font.toString('latin1', entry, entry + 4) === 'cmap') cmap = font.readUInt32BE(entry + 8);
  }
  if (cmap < 0) throw new Error('the font has no character map');
  const mapped = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const offsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + 2 * s);
        const start = font.readUInt16BE(starts + 2 * s);
        const delta = font.readInt16BE(deltas + 2 * s);
        const offset = font.readUInt16BE(offsets + 2 * s);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph =
            offset === 0
              ? (c + delta) & 0xffff
              : font.readUInt16BE(offsets + 2 * s + offset + 2 * (c - start));
          if (glyph !== 0) mapped.add(c);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const group = at + 16 + 12 * g;
        const start = font.readUInt32BE(group);
        const end = font.readUInt32BE(group + 4);
        for (let c = start; c <= end; c++) mapped.add(c);
      }
    }
  }
  return mapped;
}

/** The icon names the app's code hands to Paper as text (`icon="…"`), which no type checks. */
function paperIconLiterals(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return paperIconLiterals(full);
    if (!/\.tsx$/.test(entry.name) || /\.test\.tsx$/.test(entry.name)) return [];
    return [...readFileSync(full, 'utf8').matchAll(/\bicon="([^"]+)"/g)].map((m) => m[1] ?? '');
  });
}

describe("the app's icon font", () => {
  const glyphs = Object.entries(APP_ICON_GLYPHS);

  it('uses the code points of the Material family for every name', () => {
    const family = materialGlyphs as Record<string, number>;
    const wrong = glyphs.filter(([name, code]) => family[name] !== code);
    expect(wrong).toEqual([]);
  });

  it('holds a glyph for every listed icon, and no others', () => {
    // A list changed without `npm run icons` leaves the shipped font behind it.
    const mapped = mappedCodePoints(readFileSync(FONT));
    const listed = glyphs.map(([, code]) => code);
    expect([...mapped].sort((a, b) => a - b)).toEqual([...new Set(listed)].sort((a, b) => a - b));
  });

  it('draws every icon the views hand to Paper by name', () => {
    const names = paperIconLiterals(path.join(APP, 'src'));
    expect(names.length).toBeGreaterThan(0);
    const missing = names.filter((name) => !(materialIconName(name) in APP_ICON_GLYPHS));
    expect(missing).toEqual([]);
  });

  it('reads the whole family alike, so the check above can see a glyph missing', () => {
    // The check above is only as good as the reader: the whole family maps thousands of code
    // points, the home icon among them.
    const source = path.join(
      path.dirname(require.resolve('@expo/vector-icons/package.json')),
      'build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
    );
    const whole = mappedCodePoints(readFileSync(source));
    expect(whole.size).toBeGreaterThan(2000);
    expect(whole.has(APP_ICON_GLYPHS.home)).toBe(true);
  });
});
