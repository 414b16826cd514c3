import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { Anime } from '@/models/anime';
import { AppStyles, useAppStyles } from '@/views/theme/app_styles';
import type { AppTheme } from '@/views/theme/themes';
import { animeGenres } from '@/views/widgets/anime_genres';
import { animeSubTitle } from '@/views/widgets/anime_sub_title';
import { cachedImage } from '@/views/widgets/cachedImage';
import { shownName, shownSynopsis } from '@/views/widgets/shown_text';

/** A title's picture, name, sub-title, genres, synopsis and "More info". */
export function animeDetail(anime: Anime) {
  return <AnimeDetail anime={anime} />;
}

/** A label in the light style directly followed by its value, wrapping as one text. */
export function animeInfo(label: string, value: string) {
  return <AnimeInfo label={label} value={value} />;
}

function AnimeInfo({ label, value }: { label: string; value: string }) {
  // Follows the theme: the light theme's grey is darker so the label stays legible on white.
  const appStyles = useAppStyles();
  return (
    <Text>
      <Text style={appStyles.lightTextStyle}>{label}</Text>
      <Text style={AppStyles.normalTextStyle}>{shownName(value)}</Text>
    </Text>
  );
}

function AnimeDetail({ anime }: { anime: Anime }) {
  const { width } = useWindowDimensions();
  const synopsisColour = useTheme<AppTheme>().colors.textSecondary;
  const score = `${anime.scored ?? ''} / ${anime.scoredBy === null ? '' : String(anime.scoredBy)}`;
  return (
    <View style={styles.detail}>
      <View style={styles.header}>
        <View style={{ width: width * 0.25 }}>{cachedImage(anime.image ?? anime.thumbnail)}</View>
        <View style={[styles.headerText, { width: width * 0.75 - 20 }]}>
          <Text style={AppStyles.animeTitleStyle}>{shownName(anime.name)}</Text>
          {animeSubTitle(anime)}
          {animeGenres(anime, { limit: 10 })}
        </View>
      </View>
      <Text style={[styles.synopsis, { color: synopsisColour }]}>
        {shownSynopsis(anime.synopsis ?? '')}
      </Text>
      <Text style={[AppStyles.normalTextStyle, styles.moreInfo]}>More info</Text>
      {animeInfo('Rating: ', anime.rating ?? '')}
      {animeInfo('Score: ', score)}
      {animeInfo('Duration: ', anime.duration ?? '')}
    </View>
  );
}

const styles = StyleSheet.create({
  detail: { marginTop: 10 },
  header: { flexDirection: 'row', alignItems: 'flex-start' },
  // Children keep the box's width (the texts align left by themselves), so the chips' wrapping row
  // is as wide as the box and a long chip is cut inside it instead of widening the row.
  headerText: { paddingLeft: 10 },
  synopsis: { fontSize: 14, marginVertical: 10, textAlign: 'left' },
  moreInfo: { marginTop: 20, marginBottom: 10 },
});
