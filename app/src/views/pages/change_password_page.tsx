/*
 * Draws a scrolling form with three secret fields and a button. One state hook supplies the field
 * values, their setters and the submit action, so the component keeps no state of its own and only
 * wires these to the controls. The button and the submit event of each field run the same
 * function, so every way of sending the form takes one path.
 */
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { useWindowSize } from '@/platform/window_class';
import { useChangePasswordPageState } from '@/views/pages/use_change_password_page_state';
import { formColumn } from '@/views/theme/layout';
import { AccountTextField } from '@/views/widgets/account_form';
import { PageShell } from '@/views/widgets/page_shell';

/** Sets a new password for the signed-in viewer; closes itself after a successful change. */
export function ChangePasswordPage(): ReactElement {
  const state = useChangePasswordPageState();
  // Placed after the body padding in the style array, so where both set a property the column's
  // value wins.
  const column = formColumn(useWindowSize());
  // `void` drops the result, so the outcome has to be shown by the hook.
  const submit = () => void state.submit();
  return (
    <PageShell title="Change Password">
      <ScrollView contentContainerStyle={[styles.body, column]} keyboardShouldPersistTaps="handled">
        <AccountTextField
          label="Old Password"
          value={state.oldPassword}
          onChangeText={state.setOldPassword}
          kind="current-password"
          onSubmit={submit}
          secret
        />
        <AccountTextField
          label="Password"
          value={state.password}
          onChangeText={state.setPassword}
          kind="new-password"
          onSubmit={submit}
          secret
        />
        <AccountTextField
          label="Repeat Password"
          value={state.repeatPassword}
          onChangeText={state.setRepeatPassword}
          kind="new-password"
          onSubmit={submit}
          secret
        />
        <Button
          mode="contained"
          style={styles.button}
          contentStyle={styles.buttonContent}
          onPress={submit}
        >
          Submit
        </Button>
      </ScrollView>
    </PageShell>
  );
}

const styles = StyleSheet.create({
  body: { padding: 10 },
  button: { marginTop: 10, marginHorizontal: 10 },
  buttonContent: { height: 50 },
});
