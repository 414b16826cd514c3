import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { failureText } from '@/services/failure';

export type Outcome<T> =
  { state: 'pending' } | { state: 'done'; value: T } | { state: 'failed'; error: unknown };

const PENDING: Outcome<never> = { state: 'pending' };

/**
 * Follows a pending result. While a replacing promise is under way the previous outcome stays;
 * a promise that has been replaced is ignored when it settles.
 */
export function usePending<T>(promise: Promise<T>): Outcome<T> {
  const [outcome, setOutcome] = useState<Outcome<T>>(PENDING);
  useEffect(() => {
    let current = true;
    promise.then(
      (value) => {
        if (current) setOutcome({ state: 'done', value });
      },
      (error: unknown) => {
        if (current) setOutcome({ state: 'failed', error });
      },
    );
    return () => {
      current = false;
    };
  }, [promise]);
  return outcome;
}

/** Marks a promise as handled, so one replaced before anyone listened is no unhandled failure. */
export function settled<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/** A section bound to a pending result: a spinner, the failure's text, or the content. */
export function PendingSection<T>(props: {
  promise: Promise<T>;
  children: (value: T) => ReactNode;
  /** Runs each time the section starts showing an outcome: the spinner, a failure or content. */
  onShow?: () => void;
}) {
  const outcome = usePending(props.promise);
  const { onShow } = props;
  useEffect(() => {
    onShow?.();
  }, [outcome, onShow]);
  return <>{renderOutcome(outcome, props.children)}</>;
}

export function renderOutcome<T>(outcome: Outcome<T>, content: (value: T) => ReactNode): ReactNode {
  switch (outcome.state) {
    case 'pending':
      return (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Loading" />
        </View>
      );
    case 'failed':
      return <Text style={styles.failure}>{failureText(outcome.error)}</Text>;
    case 'done':
      return content(outcome.value);
  }
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', padding: 10 },
  failure: { padding: 10 },
});
