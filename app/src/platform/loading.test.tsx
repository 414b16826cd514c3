/*
 * Calls Loading from outside React, as any part of the app may, and checks what a mounted
 * LoadingHost draws. The message lives in module state that outlasts a rendered tree, so it is
 * dismissed after each test. Timers are faked, which lets the tests stop just before and exactly
 * at the moment a toast ends.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Loading, LoadingHost } from '@/platform/loading';

function renderHost() {
  return render(
    <PaperProvider>
      <LoadingHost />
    </PaperProvider>,
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Must run before the real timers return, because a toast timer still pending was made by the
  // fake clock and has to be cleared there.
  act(() => Loading.dismiss());
  jest.useRealTimers();
});

test('shows a spinner, with the status text when given, until dismissed', () => {
  renderHost();
  expect(screen.queryByTestId('loading-spinner')).toBeNull();
  act(() => Loading.show());
  expect(screen.getByTestId('loading-spinner')).toBeTruthy();
  act(() => Loading.show('Logging in...'));
  expect(screen.getByText('Logging in...')).toBeTruthy();
  // Five times the life of a toast: a spinner has no timer and stays until it is replaced or
  // dismissed.
  act(() => jest.advanceTimersByTime(10_000));
  expect(screen.getByTestId('loading-spinner')).toBeTruthy();
  act(() => Loading.dismiss());
  expect(screen.queryByTestId('loading-spinner')).toBeNull();
  expect(screen.queryByText('Logging in...')).toBeNull();
});

test.each([
  ['showSuccess', (text: string) => Loading.showSuccess(text)],
  ['showError', (text: string) => Loading.showError(text)],
])('%s replaces the spinner, is announced, and goes after 2 seconds', (_, toast) => {
  renderHost();
  act(() => Loading.show());
  act(() => toast('Password changed.'));
  expect(screen.queryByTestId('loading-spinner')).toBeNull();
  expect(screen.getByRole('alert')).toHaveTextContent(/Password changed\./);
  act(() => jest.advanceTimersByTime(1999));
  expect(screen.getByText('Password changed.')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByText('Password changed.')).toBeNull();
});

test('a new toast replaces the old one and gets its own 2 seconds', () => {
  renderHost();
  act(() => Loading.showError('first'));
  act(() => jest.advanceTimersByTime(1500));
  act(() => Loading.showSuccess('second'));
  expect(screen.queryByText('first')).toBeNull();
  // Now 3000 ms after the first toast, whose own timer would have fired at 2000 and removed the
  // second one. The second began at 1500, so it ends at 3500.
  act(() => jest.advanceTimersByTime(1500));
  expect(screen.getByText('second')).toBeTruthy();
  act(() => jest.advanceTimersByTime(500));
  expect(screen.queryByText('second')).toBeNull();
});

test('a spinner shown after a toast is not ended by the toast timer', () => {
  renderHost();
  act(() => Loading.showError('oops'));
  act(() => Loading.show());
  act(() => jest.advanceTimersByTime(5000));
  expect(screen.getByTestId('loading-spinner')).toBeTruthy();
});

test('the overlay lets touches through', () => {
  renderHost();
  act(() => Loading.show());
  const pointerEvents: unknown[] = [];
  // Walks up from the spinner, since the setting sits on an enclosing view and covers what is
  // inside it. Styles may be nested arrays, hence the flattening.
  for (let node = screen.getByTestId('loading-spinner').parent; node; node = node.parent) {
    pointerEvents.push(StyleSheet.flatten(node.props.style)?.pointerEvents);
  }
  expect(pointerEvents).toContain('none');
});
