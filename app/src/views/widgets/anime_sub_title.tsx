import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Anime } from '@/models/anime';
import { useAppStyles } from '@/views/theme/app_styles';
import { shownName } from '@/views/widgets/shown_text';

/** Country id of Chinese productions, which are labelled by origin rather than by audio. */
const CHINA = 2;

/** "Chinese" for Chinese titles, otherwise "Dub" or "Sub" by the audio. */
export function audioLabel(anime: Anime): 'Chinese' | 'Dub' | 'Sub' {
  if (anime.countryId === CHINA) return 'Chinese';
  return anime.isDub ? 'Dub' : 'Sub';
}

/** Year • type • audio, in the light style; a missing part stays empty between its bullets. */
export function animeSubTitle(anime: Anime) {
  return <AnimeSubTitle anime={anime} />;
}

function AnimeSubTitle({ anime }: { anime: Anime }) {
  // Follows the theme: the light theme's grey is darker so the line stays legible on white.
  const appStyles = useAppStyles();
  const parts = [
    shownName(anime.releaseYear ?? ''),
    ' • ',
    shownName(anime.type?.name ?? ''),
    ' • ',
    audioLabel(anime),
  ];
  return (
    <View style={styles.row}>
      {parts.map((part, i) => (
        <Text key={i} style={appStyles.lightTextStyle}>
          {part}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 5 },
});
