import { type ReactNode, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Spinner } from '@/platform/spinner';
import { type Outcome, usePending } from '@/platform/use_pending';
import { failureText } from '@/services/failure';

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

function renderOutcome<T>(outcome: Outcome<T>, content: (value: T) => ReactNode): ReactNode {
  switch (outcome.state) {
    case 'pending':
      return (
        <View style={styles.centre}>
          <Spinner accessibilityLabel="Loading" />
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
