const { getDefaultConfig } = require('expo/metro-config');

const { withSplitStartScript } = require('../../app/metro/split_start_script');
const { withWebInlineRequires } = require('../../app/metro/web_inline_requires');

const config = getDefaultConfig(__dirname);

// As in the app's build: on the web a module is evaluated where its import is first used.
withWebInlineRequires(config);

// As in the app's build: the start-up script comes in parts compiled in the background.
config.serializer.customSerializer = withSplitStartScript(config.serializer.customSerializer);

module.exports = config;
