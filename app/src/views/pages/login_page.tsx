/*
 * Connects the shared account form to the sign-in state: values flow from the hook into the
 * fields, and edits return through its setters. The button and both fields submit through the same
 * function.
 */
import type { ReactElement } from 'react';

import { useLoginPageState } from '@/views/pages/use_login_page_state';
import { AccountForm, AccountTextField } from '@/views/widgets/account_form';

/** The sign-in page; "Sign up" puts the registration page in its place. */
export function LoginPage(): ReactElement {
  const state = useLoginPageState();
  // The hook's own app setting is handed back to it as the argument; the result is dropped.
  const login = () => void state.login(state.appSetting);
  return (
    <AccountForm
      title="Sign in"
      action="Login"
      onAction={login}
      prompt="Does not have account?"
      link="Sign up"
      onLink={state.openRegisterPage}
    >
      <AccountTextField
        label="User Name"
        value={state.name}
        onChangeText={state.setName}
        kind="username"
        onSubmit={login}
      />
      <AccountTextField
        label="Password"
        value={state.password}
        onChangeText={state.setPassword}
        kind="current-password"
        onSubmit={login}
        secret
      />
    </AccountForm>
  );
}
