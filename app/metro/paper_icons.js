// @ts-check
// Paper falls back on the Material Community icon family by requires of its own (under two
// names; Expo maps the second onto the first). The app gives Paper its icons from the Material
// family instead, so those requires get a small module drawing Paper's names from the Material
// family, and the other family's glyph map stays out of the bundle.
const path = require('node:path');

const PAPER_DIR = `${path.sep}react-native-paper${path.sep}`;
const COMMUNITY_ICONS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

/**
 * The resolution of one of Paper's icon-family requires: `iconModule` in its place. Any other
 * request gets null and is left to the resolver's other rules.
 *
 * @param {{ originModulePath: string }} context
 * @param {string} moduleName
 * @param {string} iconModule
 * @returns {{ type: 'sourceFile', filePath: string } | null}
 */
function paperIconRequest(context, moduleName, iconModule) {
  if (!COMMUNITY_ICONS.has(moduleName) || !context.originModulePath.includes(PAPER_DIR)) {
    return null;
  }
  return { type: 'sourceFile', filePath: iconModule };
}

module.exports = { paperIconRequest };
