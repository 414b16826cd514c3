import { type RefObject, useRef } from 'react';
import type { View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { useSelectedState } from '@/platform/selected_state';

import { AppStyles } from '@/views/theme/app_styles';
import type { AppTheme } from '@/views/theme/themes';

/**
 * The room around a rounded button (40 high with its outline) that a finger may also press, so
 * that it takes a 48-high touch; on the web its caller places a `HitOutset` of this size.
 */
export const ROUNDED_BTN_SLOP = { top: 4, bottom: 4 } as const;

/** A rounded button: filled when `active`, outlined otherwise; the tap calls `onPress`. */
export function roundedBtn(text: string, active: boolean, onPress: () => void) {
  return <RoundedBtn text={text} active={active} onPress={onPress} />;
}

function RoundedBtn(props: { text: string; active: boolean; onPress: () => void }) {
  const theme = useTheme<AppTheme>();
  // Filled marks the chosen filter; screen readers are told so too.
  const touchable = useRef<View>(null) as RefObject<View>;
  useSelectedState(touchable, props.active);
  return (
    <Button
      touchableRef={touchable}
      hitSlop={ROUNDED_BTN_SLOP}
      mode={props.active ? 'contained' : 'outlined'}
      // The outlined label is primary text on the page: darkened on the light theme's white so it
      // keeps a 4.5:1 contrast. The filled one takes the on-primary colour.
      textColor={props.active ? undefined : theme.colors.primaryText}
      onPress={() => props.onPress()}
      style={AppStyles.roundedButtonStyle}
    >
      {props.text}
    </Button>
  );
}
