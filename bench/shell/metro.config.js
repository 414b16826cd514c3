const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { withSplitStartScript } = require('../../app/metro/split_start_script');
const { withWebInlineRequires } = require('../../app/metro/web_inline_requires');

const config = getDefaultConfig(__dirname);

// As in the app's build: Paper's requires of the Material Community family get a module that
// draws from the baseline's one icon set.
const PAPER_ICON = path.resolve(__dirname, '..', 'bare', 'paper_icon.tsx');
const PAPER_DIR = `${path.sep}react-native-paper${path.sep}`;
const COMMUNITY_ICONS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (COMMUNITY_ICONS.has(moduleName) && context.originModulePath.includes(PAPER_DIR)) {
    return { type: 'sourceFile', filePath: PAPER_ICON };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// As in the app's build: on the web a module is evaluated where its import is first used.
withWebInlineRequires(config);

// As in the app's build: the start-up script comes in parts compiled in the background.
config.serializer.customSerializer = withSplitStartScript(config.serializer.customSerializer);

module.exports = config;
