import { Button, useTheme } from 'react-native-paper';

import { AppStyles } from '@/views/theme/app_styles';
import type { AppTheme } from '@/views/theme/themes';

/** A rounded button: filled when `active`, outlined otherwise; the tap calls `onPress`. */
export function roundedBtn(text: string, active: boolean, onPress: () => void) {
  return <RoundedBtn text={text} active={active} onPress={onPress} />;
}

function RoundedBtn(props: { text: string; active: boolean; onPress: () => void }) {
  const theme = useTheme<AppTheme>();
  return (
    <Button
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
