import type { ReactElement } from 'react';
import { Image, StyleSheet } from 'react-native';

let logo: ReactElement | null = null;

/** The app's logo with 8 free on every side; made once and shared by every screen. */
export function navLogo(): ReactElement {
  logo ??= (
    <Image
      source={require('../../../assets/images/zeb-logo-white-long.png')}
      style={styles.logo}
      resizeMode="contain"
      accessible
      accessibilityRole="image"
      accessibilityLabel="Zeb Anime"
    />
  );
  return logo;
}

/** Sized for the top bar's leading area, 100 wide and 48 high, less the 8 all round. */
const styles = StyleSheet.create({
  logo: { width: 84, height: 32, margin: 8 },
});
