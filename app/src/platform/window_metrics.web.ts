import type { Metrics } from 'react-native-safe-area-context';

/**
 * The window's frame and safe-area insets at start. The safe-area provider knows no metrics of
 * its own on the web: it draws nothing until an effect after its first commit has measured the
 * page, so the whole app was built in a second pass, one task later. Measured here, before the
 * first build, the same way the provider measures (the document element's size, and the
 * `env(safe-area-inset-*)` padding of a hidden box), so its own measurement finds nothing new.
 */
export function windowMetricsAtStart(): Metrics | null {
  if (typeof document === 'undefined') return null;
  const probe = document.createElement('div');
  const { style } = probe;
  style.position = 'fixed';
  style.width = '0';
  style.height = '0';
  style.visibility = 'hidden';
  style.paddingTop = 'env(safe-area-inset-top)';
  style.paddingBottom = 'env(safe-area-inset-bottom)';
  style.paddingLeft = 'env(safe-area-inset-left)';
  style.paddingRight = 'env(safe-area-inset-right)';
  document.body.appendChild(probe);
  try {
    const padding = window.getComputedStyle(probe);
    return {
      frame: {
        x: 0,
        y: 0,
        width: document.documentElement.offsetWidth,
        height: document.documentElement.offsetHeight,
      },
      insets: {
        top: pixels(padding.paddingTop),
        bottom: pixels(padding.paddingBottom),
        left: pixels(padding.paddingLeft),
        right: pixels(padding.paddingRight),
      },
    };
  } finally {
    probe.remove();
  }
}

function pixels(value: string): number {
  return value ? parseInt(value, 10) || 0 : 0;
}
