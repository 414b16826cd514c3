import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

/** Material's window size classes, by the window's width. */
export type WindowClass = 'compact' | 'medium' | 'expanded' | 'large';

const MEDIUM_FROM = 600;
const EXPANDED_FROM = 840;
const LARGE_FROM = 1200;

/** The width of the navigation rail that stands beside the tabs from the expanded class on. */
export const RAIL_WIDTH = 80;
/** The widest a page's reading column grows; wider windows centre it. */
export const READABLE_WIDTH = 1200;
/** The widest an account form grows: about a phone's form. */
export const FORM_WIDTH = 480;

export type WindowSize = {
  width: number;
  height: number;
  windowClass: WindowClass;
  /** The tabs stand beside a navigation rail at the left edge instead of above a bottom bar. */
  navigationRail: boolean;
  /** The width left to a tab's content: the window's, less the rail's when there is one. */
  tabWidth: number;
};

export function windowClassOf(width: number): WindowClass {
  if (width < MEDIUM_FROM) return 'compact';
  if (width < EXPANDED_FROM) return 'medium';
  if (width < LARGE_FROM) return 'expanded';
  return 'large';
}

export function windowSizeOf(width: number, height: number): WindowSize {
  const windowClass = windowClassOf(width);
  const navigationRail = windowClass === 'expanded' || windowClass === 'large';
  return {
    width,
    height,
    windowClass,
    navigationRail,
    tabWidth: navigationRail ? Math.max(0, width - RAIL_WIDTH) : width,
  };
}

/**
 * The window's size and class: the one source every layout decision reads, so that all screens
 * agree on the class and follow a rotation or a resized browser window together. Tests set the
 * window through React Native's `Dimensions`, which this follows.
 */
export function useWindowSize(): WindowSize {
  const { width, height } = useWindowDimensions();
  return useMemo(() => windowSizeOf(width, height), [width, height]);
}
