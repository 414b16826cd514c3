const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { paperIconRequest } = require('../../app/metro/paper_icons');
const { withSplitStartScript } = require('../../app/metro/split_start_script');
const { withWebInlineRequires } = require('../../app/metro/web_inline_requires');

const config = getDefaultConfig(__dirname);

// As in the app's build: Paper's requires of the Material Community family get a module that
// draws from the baseline's one icon set.
const PAPER_ICON = path.resolve(__dirname, '..', 'bare', 'paper_icon.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const paperIcon = paperIconRequest(context, moduleName, PAPER_ICON);
  if (paperIcon) return paperIcon;
  return context.resolveRequest(context, moduleName, platform);
};

// As in the app's build: on the web a module is evaluated where its import is first used.
withWebInlineRequires(config);

// As in the app's build: the start-up script comes in parts compiled in the background.
config.serializer.customSerializer = withSplitStartScript(config.serializer.customSerializer);

module.exports = config;
