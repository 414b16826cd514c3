/*
 * Shows the registration form over state kept in a hook, which receives each edit and supplies the
 * values shown. Both passwords are passed on as typed, with no comparison here. The button starts
 * register with the app settings without waiting for its promise, and the link leaves the page
 * change to the hook.
 */
import type { ReactElement } from 'react';

import { useRegisterPageState } from '@/views/pages/use_register_page_state';
import { AccountForm, AccountTextField } from '@/views/widgets/account_form';

/** The registration page; "Sign in" puts the sign-in page in its place. */
export function RegisterPage(): ReactElement {
  const state = useRegisterPageState();
  return (
    <AccountForm
      title="Sign up"
      action="Register"
      onAction={() => void state.register(state.appSetting)}
      prompt="Already have account?"
      link="Sign in"
      onLink={state.openLoginPage}
    >
      <AccountTextField label="User Name" value={state.name} onChangeText={state.setName} />
      <AccountTextField label="Email" value={state.email} onChangeText={state.setEmail} />
      <AccountTextField
        label="Password"
        value={state.password}
        onChangeText={state.setPassword}
        secret
      />
      <AccountTextField
        label="Repeat Password"
        value={state.repeatPassword}
        onChangeText={state.setRepeatPassword}
        secret
      />
    </AccountForm>
  );
}
