// Rendered with the app's own build, so the figures compare code, not build settings.
const { appMetroConfig } = require('../../app/metro/app_metro_config');

module.exports = appMetroConfig(__dirname);
