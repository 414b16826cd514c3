const { getDefaultConfig } = require('expo/metro-config');

const { withSplitStartScript } = require('../../app/metro/split_start_script');

const config = getDefaultConfig(__dirname);

// As in the app's build: on the web a module is evaluated where its import is first used.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

// As in the app's build: the start-up script comes in parts compiled in the background.
config.serializer.customSerializer = withSplitStartScript(config.serializer.customSerializer);

module.exports = config;
