// Metro for native and web. The web build of expo-sqlite is WebAssembly run in a worker, which
// needs `wasm` as an asset and a cross-origin isolated page (COOP + COEP) while developing.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { paperIconRequest } = require('./metro/paper_icons');
const { withSplitStartScript } = require('./metro/split_start_script');
const { withWebInlineRequires } = require('./metro/web_inline_requires');

const config = getDefaultConfig(__dirname);

// Paper's icon-family requires get a module drawing from the Material family (see there).
const PAPER_ICON = path.resolve(__dirname, 'src/views/theme/paper_icon.tsx');

// Paper's index loads every Paper component; on the web, where that start-up script is evaluated
// on the page's one thread, the app's own requests for Paper get a module that loads only the
// pieces the app uses. Other packages, and the phones' bundles, keep the index.
const PAPER_PARTS = path.resolve(__dirname, 'src/views/theme/paper_parts.ts');
const NODE_MODULES = `${path.sep}node_modules${path.sep}`;

// expo-sqlite reaches its developer-tools client by a require that only development builds
// ever call. A release bundle would still carry the client and its socket code as dead weight,
// so there the require resolves to an empty module.
const SQLITE_DIR = `${path.sep}expo-sqlite${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const paperIcon = paperIconRequest(context, moduleName, PAPER_ICON);
  if (paperIcon) return paperIcon;
  if (
    platform === 'web' &&
    moduleName === 'react-native-paper' &&
    !context.originModulePath.includes(NODE_MODULES) &&
    context.originModulePath !== PAPER_PARTS
  ) {
    return { type: 'sourceFile', filePath: PAPER_PARTS };
  }
  if (
    !context.dev &&
    moduleName === 'expo/devtools' &&
    context.originModulePath.includes(SQLITE_DIR)
  ) {
    return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};

config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];

// On the web a module is evaluated where its import is first used (see there).
withWebInlineRequires(config);

// A web release's start-up script is compiled in the background in parallel parts (see there).
config.serializer.customSerializer = withSplitStartScript(config.serializer.customSerializer);

config.server.enhanceMiddleware = (middleware) => (req, res, next) => {
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
  return middleware(req, res, next);
};

module.exports = config;
