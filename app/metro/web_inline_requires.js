// @ts-check
// On the web the whole start-up script is evaluated in one task on the page's only thread before
// anything is drawn. With inline requires a module is evaluated where its import is first used,
// not when the importing module loads. What the first screen does not touch is not evaluated
// before it, and the first screen's requests leave sooner. Imports kept for their side effects
// stay where they are. The phones' bundles keep Expo's transform as it is.

/**
 * @template {{ transformer: { getTransformOptions: Function } }} Config
 * @param {Config} config
 * @returns {Config}
 */
function withWebInlineRequires(config) {
  const expoTransformOptions = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = /** @type {Function} */ (
    /** @type {(entryPoints: unknown, options: { platform: string | null }, deps: unknown) => Promise<any>} */
    async (entryPoints, options, getDependenciesOf) => {
      const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
      if (options.platform !== 'web') return base;
      return { ...base, transform: { ...base.transform, inlineRequires: true } };
    }
  );
  return config;
}

module.exports = { withWebInlineRequires };
