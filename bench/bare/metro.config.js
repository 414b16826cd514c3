const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { paperIconRequest } = require('../../app/metro/paper_icons');
const { withSplitStartScript } = require('../../app/metro/split_start_script');

const config = getDefaultConfig(__dirname);

// As in the app's build: Paper's requires of the Material Community family get a module that
// draws from the Material family.
const PAPER_ICON = path.resolve(__dirname, 'paper_icon.tsx');

// As in the app's build: expo-sqlite's developer-tools require, never called in a release
// bundle, resolves to an empty module there.
const SQLITE_DIR = `${path.sep}expo-sqlite${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const paperIcon = paperIconRequest(context, moduleName, PAPER_ICON);
  if (paperIcon) return paperIcon;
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
