import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { Anime } from '@/models/anime';
import { useWindowSize } from '@/platform/window_class';
import { AppStyles, useAppStyles } from '@/views/theme/app_styles';
import { readableWidth } from '@/views/theme/layout';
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
  const window = useWindowSize();
  const width = readableWidth(window.width);
  const pictureWidth = Math.min(width * PICTURE_SHARE, PICTURE_MAX_WIDTH, pictureWidthBy(window));
  const synopsisColour = useTheme<AppTheme>().colors.textSecondary;
  const score = `${anime.scored ?? ''} / ${anime.scoredBy === null ? '' : String(anime.scoredBy)}`;
  return (
    <View style={styles.detail}>
      <View style={styles.header}>
        <View style={{ width: pictureWidth }}>{cachedImage(anime.image ?? anime.thumbnail)}</View>
        <View style={[styles.headerText, { width: width - pictureWidth - 20 }]}>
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

/** The picture takes this share of the page's width, up to either bound. */
const PICTURE_SHARE = 0.25;
const PICTURE_MAX_WIDTH = 240;
/** On a low window, a picture (5:7 until loaded) at most this share of the window's height. */
const PICTURE_MAX_HEIGHT_SHARE = 0.6;

function pictureWidthBy({ height }: { height: number }): number {
  return height * PICTURE_MAX_HEIGHT_SHARE * (5 / 7);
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
