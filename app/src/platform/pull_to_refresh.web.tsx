import {
  type CSSProperties,
  type ReactElement,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { type RefreshControlProps, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { AppIcon } from '@/platform/app_icon';
import { trackPull } from '@/platform/pull_tracker';

/** How a list takes part in pull to refresh (as on the phones). */
export type PullToRefresh = {
  /** The list's refresh control (none where the wrapper follows the pull itself). */
  refreshControl: ReactElement<RefreshControlProps> | undefined;
  /** Puts the list where a pull can reach it. */
  wrap: (list: ReactElement) => ReactElement;
};

/** How far (in px, after resistance) a pull must go to refresh. */
const ARMED_AT = 64;
const INDICATOR_SIZE = 40;

/**
 * A list that refreshes when pulled down from its top. Browsers have no such control, so the
 * wrapper follows a touch, or a mouse drag, that starts while the list stands at its top.
 */
export function usePullToRefresh(onRefresh: () => void): PullToRefresh {
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);
  const latest = useCallback(() => refresh.current(), []);
  return useMemo(
    () => ({
      refreshControl: undefined,
      wrap: (list: ReactElement) => <PullArea onRefresh={latest}>{list}</PullArea>,
    }),
    [latest],
  );
}

function PullArea({ onRefresh, children }: { onRefresh: () => void; children: ReactElement }) {
  const node = useRef<HTMLDivElement>(null);
  const [distance, setDistance] = useState(0);

  useEffect(() => {
    const element = node.current;
    if (element === null) return;
    return trackPull(element, {
      armedAt: ARMED_AT,
      onPull: setDistance,
      onRefresh,
    });
  }, [onRefresh]);

  return (
    <div ref={node} style={wrapperStyle}>
      {children}
      {distance > 0 ? <PullIndicator distance={distance} /> : null}
    </div>
  );
}

/** The circle that follows the pull down, turning as it goes, in the primary colour once armed. */
function PullIndicator({ distance }: { distance: number }) {
  const theme = useTheme();
  const armed = distance >= ARMED_AT;
  const progress = Math.min(1, distance / ARMED_AT);
  return (
    <View
      testID="pull-to-refresh-indicator"
      pointerEvents="none"
      style={[
        styles.indicator,
        {
          backgroundColor: theme.colors.elevation.level3,
          opacity: progress,
          transform: [
            { translateY: distance - INDICATOR_SIZE },
            { rotate: `${Math.round(progress * 270)}deg` },
          ],
        },
      ]}
    >
      <AppIcon
        name="refresh"
        size={24}
        color={armed ? theme.colors.primary : theme.colors.onSurfaceVariant}
      />
    </View>
  );
}

const wrapperStyle: CSSProperties = {
  position: 'relative',
  display: 'flex',
  flexDirection: 'column',
  flex: 1,
  minHeight: 0,
};

const styles = StyleSheet.create({
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
  },
});
