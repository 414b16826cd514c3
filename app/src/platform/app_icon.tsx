import createIconSet from '@expo/vector-icons/createIconSet';

import { APP_ICON_GLYPHS } from '@/platform/app_icon_glyphs';

export type { AppIconName } from '@/platform/app_icon_glyphs';

/**
 * The app's icons: the Material family cut down to the glyphs in `APP_ICON_GLYPHS`. Drawn like
 * any icon family of `@expo/vector-icons` (`name`, `size`, `color`), and its font is loaded the
 * same way, on first use.
 */
export const AppIcon = createIconSet(
  APP_ICON_GLYPHS,
  'app-icons',
  require('../../assets/fonts/app_icons.ttf'),
);
