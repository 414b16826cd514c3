import type { ReactElement } from 'react';
import { Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { AppIcon } from '@/platform/app_icon';
import { HitOutset } from '@/platform/hit_outset';
import type { PagingStatus } from '@/platform/paging_controller';
import { Spinner } from '@/platform/spinner';
import { headingLevel } from '@/views/widgets/heading_level';

/**
 * Where the first-page views stand: at the top of the list's body (the grid), or centred in
 * the whole of it (the History tab).
 */
export type FirstPagePlacement = 'top' | 'centre';

type FirstPageProps = {
  status: PagingStatus;
  onRetry: () => void;
  placement: FirstPagePlacement;
  spinnerTestID?: string;
};

/**
 * What stands in place of a paged list while it holds no item: the first-page spinner, the
 * first-page error with "Try Again", or "No items found". Nothing for the other statuses.
 * Meant as the list's empty component, inside a content container that grows to the list.
 */
export function FirstPageStatus({
  status,
  onRetry,
  placement,
  spinnerTestID,
}: FirstPageProps): ReactElement | null {
  const frame = [styles.firstPage, placement === 'centre' && styles.centreInList];
  switch (status) {
    case 'loadingFirstPage':
      return (
        <View style={frame}>
          <Spinner accessibilityLabel="Loading" testID={spinnerTestID} style={styles.spinner} />
        </View>
      );
    case 'firstPageError':
      return (
        <View style={frame}>
          <Message
            heading="Something went wrong"
            detail={'The application has encountered an unknown error.\nPlease try again later.'}
          />
          {/* A box the 40-high button fills, for its 48-high touch on the web. */}
          <View style={styles.tryAgain}>
            <HitOutset outset={BUTTON_SLOP} onPress={onRetry} />
            <Button mode="contained" icon="refresh" hitSlop={BUTTON_SLOP} onPress={onRetry}>
              Try Again
            </Button>
          </View>
        </View>
      );
    case 'noItemsFound':
      return (
        <View style={frame}>
          <Message heading="No items found" detail="The list is currently empty." />
        </View>
      );
    default:
      return null;
  }
}

/** A status view's heading and the line below it, centred across the width. */
function Message({ heading, detail }: { heading: string; detail: string }): ReactElement {
  return (
    <>
      <Text
        variant="titleLarge"
        style={styles.centredText}
        accessibilityRole="header"
        {...headingLevel(2)}
      >
        {heading}
      </Text>
      <Text style={[styles.centredText, styles.detail]}>{detail}</Text>
    </>
  );
}

type NextPageProps = {
  status: PagingStatus;
  onRetry: () => void;
  /** The box it fills: a grid cell, or a row after the list's entries. */
  style?: StyleProp<ViewStyle>;
  spinnerTestID?: string;
};

/**
 * What follows the loaded items: a spinner while a next page may come, or after a failed page
 * the row "Something went wrong. Tap to try again." that retries it. Nothing otherwise.
 */
export function NextPageStatus({
  status,
  onRetry,
  style,
  spinnerTestID,
}: NextPageProps): ReactElement | null {
  const theme = useTheme();
  if (status === 'ongoing') {
    return (
      <View style={[styles.nextPage, style]}>
        <Spinner accessibilityLabel="Loading more" testID={spinnerTestID} />
      </View>
    );
  }
  if (status === 'subsequentPageError') {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Retry"
        onPress={onRetry}
        style={[styles.nextPage, style]}
      >
        <Text style={[styles.centredText, styles.retryText]}>
          Something went wrong. Tap to try again.
        </Text>
        <AppIcon name="refresh" size={16} color={theme.colors.onSurface} />
      </Pressable>
    );
  }
  return null;
}

/** "Try Again" is 40 high: this much above and below makes its touch 48. */
const BUTTON_SLOP = { top: 4, bottom: 4 };

const styles = StyleSheet.create({
  firstPage: { alignItems: 'stretch', padding: 16 },
  centreInList: { flex: 1, justifyContent: 'center' },
  spinner: { alignSelf: 'center' },
  centredText: { textAlign: 'center' },
  detail: { marginTop: 16 },
  tryAgain: { alignSelf: 'stretch', marginTop: 48 },
  nextPage: { alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
  retryText: { marginBottom: 4 },
});
