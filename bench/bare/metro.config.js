const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { withSplitStartScript } = require('../../app/metro/split_start_script');

const config = getDefaultConfig(__dirname);

// As in the app's build: Paper's requires of the Material Community family get a module that
// draws from the Material family.
const PAPER_ICON = path.resolve(__dirname, 'paper_icon.tsx');
const PAPER_DIR = `${path.sep}react-native-paper${path.sep}`;
const COMMUNITY_ICONS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// As in the app's build: expo-sqlite's developer-tools require, never called in a release
// bundle, resolves to an empty module there.
const SQLITE_DIR = `${path.sep}expo-sqlite${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (COMMUNITY_ICONS.has(moduleName) && context.originModulePath.includes(PAPER_DIR)) {
    return { type: 'sourceFile', filePath: PAPER_ICON };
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

// As in the app's build: the start-up script comes in parts compiled in the background.
config.serializer.customSerializer = withSplitStartScript(config.serializer.customSerializer);

module.exports = config;
