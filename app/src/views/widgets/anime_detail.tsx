import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';

import type { Anime } from '@/models/anime';
import { AppStyles } from '@/views/theme/app_styles';
import { animeGenres } from '@/views/widgets/anime_genres';
import { animeSubTitle } from '@/views/widgets/anime_sub_title';
import { cachedImage } from '@/views/widgets/cachedImage';

/** The synopsis keeps this light grey in both themes. */
const SYNOPSIS_COLOUR = '#EBEBEC';

/** A title's picture, name, sub-title, genres, synopsis and "More info". */
export function animeDetail(anime: Anime) {
  return <AnimeDetail anime={anime} />;
}

/** A label in the light style directly followed by its value, wrapping as one text. */
export function animeInfo(label: string, value: string) {
  return (
    <Text>
      <Text style={AppStyles.lightTextStyle}>{label}</Text>
      <Text style={AppStyles.normalTextStyle}>{value}</Text>
    </Text>
  );
}

function AnimeDetail({ anime }: { anime: Anime }) {
  const { width } = useWindowDimensions();
  const score = `${anime.scored ?? ''} / ${anime.scoredBy === null ? '' : String(anime.scoredBy)}`;
  return (
    <View style={styles.detail}>
      <View style={styles.header}>
        <View style={{ width: width * 0.25 }}>{cachedImage(anime.image ?? anime.thumbnail)}</View>
        <View style={[styles.headerText, { width: width * 0.75 - 20 }]}>
          <Text style={AppStyles.animeTitleStyle}>{anime.name}</Text>
          {animeSubTitle(anime)}
          {animeGenres(anime, { limit: 10 })}
        </View>
      </View>
      <Text style={styles.synopsis}>{anime.synopsis ?? ''}</Text>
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
  headerText: { paddingLeft: 10, alignItems: 'flex-start' },
  synopsis: { fontSize: 14, color: SYNOPSIS_COLOUR, marginVertical: 10, textAlign: 'left' },
  moreInfo: { marginTop: 20, marginBottom: 10 },
});
