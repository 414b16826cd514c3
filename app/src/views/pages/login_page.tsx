/*
 * Shows the sign-in form over state kept in a hook: each edit goes to a setter and comes back as
 * the field's value. The button starts login with the app settings and does not wait for the
 * promise.
 */
import type { ReactElement } from 'react';

import { useLoginPageState } from '@/views/pages/use_login_page_state';
import { AccountForm, AccountTextField } from '@/views/widgets/account_form';

/** The sign-in page; "Sign up" puts the registration page in its place. */
export function LoginPage(): ReactElement {
  const state = useLoginPageState();
  return (
    <AccountForm
      title="Sign in"
      action="Login"
      onAction={() => void state.login(state.appSetting)}
      prompt="Does not have account?"
      link="Sign up"
      onLink={state.openRegisterPage}
    >
      <AccountTextField label="User Name" value={state.name} onChangeText={state.setName} />
      <AccountTextField
        label="Password"
        value={state.password}
        onChangeText={state.setPassword}
        secret
      />
    </AccountForm>
  );
}
