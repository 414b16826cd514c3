import { Button } from 'react-native-paper';

import { AppStyles } from '@/views/theme/app_styles';

/** A rounded button: filled when `active`, outlined otherwise; the tap calls `onPress`. */
export function roundedBtn(text: string, active: boolean, onPress: () => void) {
  return (
    <Button
      mode={active ? 'contained' : 'outlined'}
      onPress={() => onPress()}
      style={AppStyles.roundedButtonStyle}
    >
      {text}
    </Button>
  );
}
