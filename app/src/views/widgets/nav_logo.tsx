import { createContext, type ReactElement, useContext } from 'react';
import { Image, StyleSheet } from 'react-native';

/**
 * The one colour the logos inside draw in, or null for the picture's own colours. The logo is one
 * shared piece, so the page it stands on says how it is drawn there.
 */
const LogoTint = createContext<string | null>(null);

/** Draws every logo inside in one colour (`value`), or in its own colours when null. */
export const LogoTintProvider = LogoTint.Provider;

let logo: ReactElement | null = null;

/** The app's logo with 8 free on every side; made once and shared by every screen. */
export function navLogo(): ReactElement {
  logo ??= <NavLogo />;
  return logo;
}

function NavLogo() {
  const tint = useContext(LogoTint);
  return (
    <Image
      source={require('../../../assets/images/zeb-logo-white-long.png')}
      style={[styles.logo, tint !== null && { tintColor: tint }]}
      resizeMode="contain"
      accessible
      accessibilityRole="image"
      accessibilityLabel="Zeb Anime"
    />
  );
}

/**
 * Sized for the top bar's leading area, 100 wide and 48 high, less the 8 all round: the picture
 * (4:1) fits that 84 by 32 box by its width, so the box takes the picture's own proportions and
 * the rest of the height as margin (a box of other proportions stretches the web's <img>).
 */
const LOGO_WIDTH = 84;
const LOGO_HEIGHT = LOGO_WIDTH / 4;

const styles = StyleSheet.create({
  logo: {
    width: LOGO_WIDTH,
    height: LOGO_HEIGHT,
    marginHorizontal: 8,
    marginVertical: 8 + (32 - LOGO_HEIGHT) / 2,
  },
});
