import type { ComponentProps } from 'react';

import { AppIcon, type AppIconName } from '@/platform/app_icon';

/**
 * Paper names its icons after the Material Community family; the app carries only its own cut of
 * the Material family (one small glyph map and font instead of two whole families). These are the
 * names Paper and our views ask for that the Material family spells differently.
 */
const MATERIAL_NAMES: Readonly<Record<string, AppIconName>> = {
  'arrow-left': 'arrow-back',
  'arrow-right': 'arrow-forward',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'checkbox-marked': 'check-box',
  'chevron-down': 'keyboard-arrow-down',
  'chevron-up': 'keyboard-arrow-up',
  'close-circle': 'cancel',
  'dots-vertical': 'more-vert',
  eye: 'visibility',
  'eye-off': 'visibility-off',
  magnify: 'search',
  'menu-down': 'arrow-drop-down',
  minus: 'remove',
  'minus-box': 'indeterminate-check-box',
  'page-first': 'first-page',
  'page-last': 'last-page',
};

/** The Material family's name for an icon that Paper names in the Material Community family. */
export function materialIconName(name: string): AppIconName {
  return MATERIAL_NAMES[name] ?? (name as AppIconName);
}

type PaperIconProps = Omit<ComponentProps<typeof AppIcon>, 'name'> & { name: string };

/**
 * Paper's default icon, drawn from the app's icons. Metro hands this module to Paper in place
 * of the Material Community family (see metro.config.js), so that family's glyph map is never
 * bundled.
 */
export default function PaperIcon({ name, ...props }: PaperIconProps) {
  return <AppIcon name={materialIconName(name)} {...props} />;
}
