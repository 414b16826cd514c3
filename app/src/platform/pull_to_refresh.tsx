import { type ReactElement, useMemo } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

/** How a list takes part in pull to refresh. */
export type PullToRefresh = {
  /** The list's refresh control (none where the wrapper follows the pull itself). */
  refreshControl: ReactElement<RefreshControlProps> | undefined;
  /** Puts the list where a pull can reach it. */
  wrap: (list: ReactElement) => ReactElement;
};

const asIs = (list: ReactElement) => list;

/** A list that refreshes when pulled down from its top: on the phones, their own control. */
export function usePullToRefresh(onRefresh: () => void): PullToRefresh {
  return useMemo(
    () => ({
      refreshControl: <RefreshControl refreshing={false} onRefresh={onRefresh} />,
      wrap: asIs,
    }),
    [onRefresh],
  );
}
