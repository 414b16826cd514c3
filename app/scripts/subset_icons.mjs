// Cuts the Material icon font down to the glyphs listed in src/platform/app_icon_glyphs.ts and
// writes assets/fonts/app_icons.ttf. Run after changing that list: npm run icons -w app
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

/**
 * ES modules have no built-in `require`; this one finds the icon package wherever npm installed
 * it.
 */
const require = createRequire(import.meta.url);
const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LIST = path.join(APP, 'src/platform/app_icon_glyphs.ts');
const OUT = path.join(APP, 'assets/fonts/app_icons.ttf');
const FAMILY = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const VENDOR = path.join(FAMILY, 'build/vendor/react-native-vector-icons');

const glyphMap = JSON.parse(
  readFileSync(path.join(VENDOR, 'glyphmaps/MaterialIcons.json'), 'utf8'),
);
/**
 * A line such as `  'arrow-back': 0xe5c4,` gives `['arrow-back', 58820]`. Lines in another form,
 * with uppercase hex or no trailing comma for instance, are skipped without an error, so their
 * glyphs stay out of the font.
 */
const entries = [
  ...readFileSync(LIST, 'utf8').matchAll(/^\s+'?([a-z0-9-]+)'?: 0x([0-9a-f]+),$/gm),
].map(([, name, hex]) => [name, parseInt(hex, 16)]);
if (entries.length === 0) throw new Error(`no icons found in ${LIST}`);

/**
 * An unknown name looks up `undefined`, which equals no number, so it is caught here along with
 * wrong codes, before the font is written.
 */
const wrong = entries.filter(([name, code]) => glyphMap[name] !== code);
if (wrong.length > 0) {
  const lines = wrong.map(([name, code]) => {
    const right = glyphMap[name];
    const hint = right === undefined ? 'no such icon' : `0x${right.toString(16)}`;
    return `  ${name}: 0x${code.toString(16)} (${hint})`;
  });
  throw new Error(`code points that are not the Material family's:\n${lines.join('\n')}`);
}

const source = readFileSync(path.join(VENDOR, 'Fonts/MaterialIcons.ttf'));
/**
 * The subsetter chooses glyphs by the characters of a text, so each code point becomes one
 * character.
 */
const text = String.fromCodePoint(...entries.map(([, code]) => code));
const font = await subsetFont(source, text, { targetFormat: 'truetype' });
writeFileSync(OUT, font);
console.log(`${path.relative(APP, OUT)}: ${entries.length} glyphs, ${font.length} bytes`);
