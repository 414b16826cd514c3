/* global __dirname */
// The one Metro configuration of the app, for the phones and the web alike. The app's
// metro.config.js and every bench baseline call `appMetroConfig`, so a baseline is rendered with
// exactly the app's build and differs from it only by its own code.
//
// The web build's tricks can each be left out by name, for a build that measures what one of
// them still gains: `APP_METRO_WITHOUT=inline-requires,split-start-script npx expo export …`
// (see docs/architecture.md, "The web build's tricks").
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { paperIconRequest } = require('./paper_icons');
const { withSplitStartScript } = require('./split_start_script');
const { withWebInlineRequires } = require('./web_inline_requires');

const TRICKS = /** @type {const} */ ([
  'inline-requires',
  'split-start-script',
  'paper-parts',
  'paper-icons',
  'sqlite-devtools',
]);
/** @typedef {(typeof TRICKS)[number]} Trick */

const APP_SRC = path.resolve(__dirname, '..', 'src');
// Paper's icon-family requires get a module rendering from the app's icon set (see there).
const PAPER_ICON = path.join(APP_SRC, 'views', 'theme', 'paper_icon.tsx');
// Paper's index loads every Paper component; on the web, where the start-up script is evaluated
// on the page's one thread, our own requests for Paper get a module with only the pieces the app
// uses. Requests from packages, and the phones' bundles, keep the index.
const PAPER_PARTS = path.join(APP_SRC, 'views', 'theme', 'paper_parts.ts');
const NODE_MODULES = `${path.sep}node_modules${path.sep}`;
// expo-sqlite reaches its developer-tools client by a require that only development builds call;
// in a release bundle it resolves to an empty module instead of carrying the client's socket code.
const SQLITE_DIR = `${path.sep}expo-sqlite${path.sep}`;

/**
 * The tricks named in `APP_METRO_WITHOUT` (comma-separated); an unknown name stops the build.
 * @param {string | undefined} list
 * @returns {Trick[]}
 */
function tricksLeftOut(list) {
  const names = (list ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  for (const name of names) {
    if (!(/** @type {readonly string[]} */ (TRICKS).includes(name))) {
      throw new Error(`APP_METRO_WITHOUT: no trick named "${name}"; known: ${TRICKS.join(', ')}`);
    }
  }
  return /** @type {Trick[]} */ (names);
}

/**
 * Metro's configuration for a project rendered with the app's build: the app itself, or a bench
 * baseline. Files of the app's source may use its `@/` alias from any project.
 * @param {string} projectRoot
 * @param {{ without?: Trick[] }} [options] tricks to leave out; `APP_METRO_WITHOUT` by default
 */
function appMetroConfig(projectRoot, options = {}) {
  const without = new Set(options.without ?? tricksLeftOut(process.env.APP_METRO_WITHOUT));
  const config = getDefaultConfig(projectRoot);

  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (!without.has('paper-icons')) {
      const paperIcon = paperIconRequest(context, moduleName, PAPER_ICON);
      if (paperIcon) return paperIcon;
    }
    if (
      !without.has('paper-parts') &&
      platform === 'web' &&
      moduleName === 'react-native-paper' &&
      !context.originModulePath.includes(NODE_MODULES) &&
      context.originModulePath !== PAPER_PARTS
    ) {
      return { type: 'sourceFile', filePath: PAPER_PARTS };
    }
    if (
      !without.has('sqlite-devtools') &&
      !context.dev &&
      moduleName === 'expo/devtools' &&
      context.originModulePath.includes(SQLITE_DIR)
    ) {
      return { type: 'empty' };
    }
    if (moduleName.startsWith('@/') && context.originModulePath.startsWith(APP_SRC + path.sep)) {
      return context.resolveRequest(context, path.join(APP_SRC, moduleName.slice(2)), platform);
    }
    return context.resolveRequest(context, moduleName, platform);
  };

  // expo-sqlite's web build is WebAssembly run in a worker.
  config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];

  if (!without.has('inline-requires')) withWebInlineRequires(config);
  if (!without.has('split-start-script')) {
    config.serializer.customSerializer = withSplitStartScript(config.serializer.customSerializer);
  }

  // That worker needs a cross-origin isolated page while developing, too.
  config.server.enhanceMiddleware = (middleware) => (req, res, next) => {
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
    return middleware(req, res, next);
  };
  return config;
}

module.exports = { appMetroConfig, TRICKS };
