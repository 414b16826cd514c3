// Icons as the app draws them: one icon set whose glyph map holds only the glyphs it uses. Its
// font is not JavaScript, so which font it loads does not count in this baseline.
import createIconSet from '@expo/vector-icons/createIconSet';

export const BareIcon = createIconSet(
  { home: 0xe88a },
  'bare-icons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
