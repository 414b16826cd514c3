import { type Metrics, initialWindowMetrics } from 'react-native-safe-area-context';

/** The window's frame and safe-area insets at start, as the phones report them before any build. */
export function windowMetricsAtStart(): Metrics | null {
  return initialWindowMetrics;
}
