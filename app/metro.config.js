// The app's Metro configuration lives in one function that the bench's baselines call too.
const { appMetroConfig } = require('./metro/app_metro_config');

module.exports = appMetroConfig(__dirname);
