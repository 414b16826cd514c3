// Completes a web export (run after `expo export`, by `npm run export:web`): the home-screen
// icons, made from assets/images/icon.png; the web app manifest; and the list of the build's
// files, written into the exported service worker so that it keeps exactly this build for
// starts without a network.
//
//   node scripts/web_app_files.mjs [dist]
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.resolve(APP, process.argv[2] ?? 'dist');
const ICON = path.join(APP, 'assets/images/icon.png');
const THEMES = path.join(APP, 'src/views/theme/themes.ts');
const WORKER = 'service_worker.js';

/** The worker's line that stands for the build's list until this script fills it in. */
const BUILD_LINE = /^const BUILD = null;$/m;

/** The app's name as app.config.ts gives it; short enough for a home screen's label too. */
const NAME = 'Zeb Anime';

/**
 * The dark theme's colours, read from the theme itself: every start is in the dark theme, so the
 * splash and the system bars of the installed app take its colours.
 */
function darkThemeColours() {
  const source = readFileSync(THEMES, 'utf8');
  const constant = (name) => {
    const match = new RegExp(`^(?:export )?const ${name} = '(#[0-9A-Fa-f]{6})';$`, 'm').exec(
      source,
    );
    if (!match) throw new Error(`${THEMES} no longer defines ${name} as a colour`);
    return match[1].toLowerCase();
  };
  // The page behind every screen, and the top bar that the status bar continues.
  return { background: constant('PAGE_BACKGROUND'), theme: constant('DARK_SURFACE') };
}

/** Icons by file name: size, and what the manifest says they are for. */
const ICONS = [
  { file: 'icon-192.png', size: 192, purpose: 'any' },
  { file: 'icon-512.png', size: 512, purpose: 'any' },
  // The picture is one colour to its edges with the letter well inside the middle 80 %, so a
  // launcher may cut it to any shape.
  { file: 'icon-maskable-512.png', size: 512, purpose: 'maskable' },
  // iOS reads only this one, from the page's apple-touch-icon link.
  { file: 'apple-touch-icon.png', size: 180, purpose: null },
];

async function writeIcons() {
  mkdirSync(path.join(DIST, 'icons'), { recursive: true });
  for (const icon of ICONS) {
    await sharp(ICON)
      .resize(icon.size, icon.size)
      .png({ compressionLevel: 9 })
      .toFile(path.join(DIST, 'icons', icon.file));
  }
}

function writeManifest(colours) {
  const manifest = {
    id: '/',
    name: NAME,
    short_name: NAME,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: colours.theme,
    background_color: colours.background,
    icons: ICONS.filter((icon) => icon.purpose !== null).map((icon) => ({
      src: `/icons/${icon.file}`,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.purpose,
    })),
  };
  writeFileSync(path.join(DIST, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
}

/** Files that are no part of what the page loads: the worker itself, precompressed copies, maps. */
function isBuildFile(relative) {
  if (relative === WORKER || relative === 'metadata.json') return false;
  return !/\.(br|gz|map)$/.test(relative);
}

function filesUnder(dir, prefix = '') {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const relative = prefix + entry.name;
    if (entry.isDirectory()) return filesUnder(path.join(dir, entry.name), `${relative}/`);
    return entry.isFile() && isBuildFile(relative) ? [relative] : [];
  });
}

/**
 * Every file of the build with its subresource-integrity hash, and the build's id, a hash of
 * them all: a file that changes changes the id, and so the name of the cache that keeps it.
 */
function buildList() {
  const files = filesUnder(DIST)
    .sort()
    .map((relative) => {
      const digest = createHash('sha256').update(readFileSync(path.join(DIST, relative)));
      return { url: `/${relative}`, integrity: `sha256-${digest.digest('base64')}` };
    });
  const id = createHash('sha256')
    .update(files.map((file) => `${file.url} ${file.integrity}`).join('\n'))
    .digest('hex')
    .slice(0, 16);
  return { id, files };
}

function writeWorker(build) {
  const file = path.join(DIST, WORKER);
  const source = readFileSync(file, 'utf8');
  if (!BUILD_LINE.test(source)) throw new Error(`${file} has no line "const BUILD = null;"`);
  writeFileSync(
    file,
    source.replace(BUILD_LINE, () => `const BUILD = ${JSON.stringify(build)};`),
  );
}

await writeIcons();
writeManifest(darkThemeColours());
const build = buildList();
writeWorker(build);
console.log(
  `Web app files: ${build.files.length} files kept for offline starts (build ${build.id})`,
);
