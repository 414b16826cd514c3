import { Image } from 'expo-image';
import type { ImageLoadEventData, ImageProgressEventData } from 'expo-image';
import { useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { AppIcon } from '@/platform/app_icon';
import { useInView } from '@/platform/in_view';
import { keepPicture } from '@/platform/picture_keeper';
import { Spinner } from '@/platform/spinner';
import { usePictureReleased } from '@/views/widgets/picture_gate';

/**
 * How a picture fills its box: 'width' scales it to the box's width at its own proportions,
 * 'height' fills the box's height (centred, cropped at the sides when wider), 'cover' covers the
 * whole box.
 */
export type ImageFit = 'width' | 'height' | 'cover';

type CachedImageOptions = { fit?: ImageFit };

/** A picture loaded through the on-disk cache, with progress and failure looks. */
export function cachedImage(url: string, options: CachedImageOptions = {}) {
  return <CachedImage key={url} url={url} fit={options.fit ?? 'width'} />;
}

type Loading = { state: 'loading'; fraction: number | null };
type Status = Loading | { state: 'loaded'; ratio: number } | { state: 'failed' };

/** Before a picture's own proportions are known, a 'width' box takes a poster's 5:7. */
const PLACEHOLDER_RATIO = 5 / 7;

/** The downloaded share, only when the total is known and not exceeded. */
export function progressFraction({ loaded, total }: ImageProgressEventData): number | null {
  if (!(total > 0) || loaded < 0 || loaded > total) return null;
  return loaded / total;
}

function CachedImage({ url, fit }: { url: string; fit: ImageFit }) {
  const [status, setStatus] = useState<Status>(() =>
    url === '' ? { state: 'failed' } : { state: 'loading', fraction: null },
  );
  const box = useRef<View>(null);
  // Held back while its list is flung: not loading, so without an indicator.
  const released = usePictureReleased(box);
  // A picture out of sight is deferred by the browser, not loading: it gets no indicator until
  // it comes into view (and once progress is reported it is plainly on its way).
  const inView = useInView(box, released && status.state === 'loading');
  const indicator =
    released && status.state === 'loading' && (inView || status.fraction !== null) ? (
      <LoadingIndicator fraction={status.fraction} />
    ) : null;

  // The picture's element is made once per address and kept: a new status (loaded, in view)
  // redraws the box and its indicator only. Built again, the picture would measure its box at
  // once (a forced layout while a list is still being laid out) for every picture that loads.
  const picture = useMemo(
    () =>
      url === '' ? null : (
        <Image
          testID="cached-image"
          source={{ uri: url }}
          cachePolicy="disk"
          contentFit={fit === 'width' ? 'fill' : 'cover'}
          style={StyleSheet.absoluteFill}
          onProgress={(event) => setStatus({ state: 'loading', fraction: progressFraction(event) })}
          onLoad={(event: ImageLoadEventData) => {
            keepPicture(url);
            const { width, height } = event.source;
            setStatus({
              state: 'loaded',
              ratio: width > 0 && height > 0 ? width / height : PLACEHOLDER_RATIO,
            });
          }}
          onError={() => setStatus({ state: 'failed' })}
          // A mouse drag over a slide moves the carousel instead of picking the picture up.
          draggable={false}
          // Decorative: every picture sits in a control or next to a text that names the title.
          accessibilityLabel=""
          accessibilityIgnoresInvertColors
        />
      ),
    [url, fit],
  );

  const boxStyle =
    fit === 'width'
      ? {
          width: '100%' as const,
          aspectRatio: status.state === 'loaded' ? status.ratio : PLACEHOLDER_RATIO,
        }
      : styles.fill;

  return (
    <View ref={box} style={boxStyle}>
      {released && status.state !== 'failed' ? picture : null}
      {indicator}
      {status.state === 'failed' ? <FailedIcon /> : null}
    </View>
  );
}

function LoadingIndicator({ fraction }: { fraction: number | null }) {
  return (
    <View style={styles.centre}>
      {fraction === null ? (
        <Spinner accessibilityLabel="Loading picture" />
      ) : (
        <ProgressRing fraction={fraction} />
      )}
    </View>
  );
}

function FailedIcon() {
  const theme = useTheme();
  return (
    <View
      accessible
      style={styles.centre}
      accessibilityRole="image"
      accessibilityLabel="Picture failed to load"
    >
      <AppIcon name="error" size={24} color={theme.colors.error} />
    </View>
  );
}

const RING_SEGMENTS = 24;
const RING_SIZE = 36;

/** A determinate circular indicator: the share of lit segments is the downloaded share. */
export function ProgressRing({ fraction }: { fraction: number }) {
  const theme = useTheme();
  const lit = Math.round(Math.max(0, Math.min(1, fraction)) * RING_SEGMENTS);
  const percent = Math.round(fraction * 100);
  return (
    <View
      accessible
      style={styles.ring}
      accessibilityRole="progressbar"
      accessibilityLabel="Loading picture"
      accessibilityValue={{ min: 0, max: 100, now: percent }}
    >
      {Array.from({ length: RING_SEGMENTS }, (_, i) => (
        <View
          key={i}
          style={[
            styles.segmentHolder,
            { transform: [{ rotate: `${(360 / RING_SEGMENTS) * i}deg` }] },
          ]}
        >
          <View
            style={[
              styles.segment,
              { backgroundColor: i < lit ? theme.colors.primary : theme.colors.surfaceVariant },
            ]}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  ring: { width: RING_SIZE, height: RING_SIZE },
  segmentHolder: { ...StyleSheet.absoluteFill, alignItems: 'center' },
  segment: { width: 3, height: 8, borderRadius: 1.5 },
});
