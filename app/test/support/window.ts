import { act } from '@testing-library/react-native';
import { Dimensions, type ScaledSize } from 'react-native';

/**
 * Sets the window's size for the rest of the test, as a rotation or a resized window does: the
 * app reads the window from one hook over React Native's `Dimensions`, so every screen follows.
 * The size the test started with comes back after each test.
 */
export function setWindowSize(width: number, height: number): void {
  const window: ScaledSize = { ...Dimensions.get('window'), width, height };
  act(() => {
    Dimensions.set({ window, screen: window });
  });
}

/** Restores the test environment's own window after every test of the file that calls it. */
export function restoreWindowAfterEach(): void {
  const window = Dimensions.get('window');
  const screen = Dimensions.get('screen');
  afterEach(() => {
    act(() => {
      Dimensions.set({ window, screen });
    });
  });
}
