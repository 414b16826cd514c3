/*
 * Connects the shared account form to the registration state, with four fields whose values and
 * setters come from one hook. The button and each field's submit event run the same function, so a
 * submit from the first field sends the form just as the button does.
 */
import type { ReactElement } from 'react';

import { useRegisterPageState } from '@/views/pages/use_register_page_state';
import { AccountForm, AccountTextField } from '@/views/widgets/account_form';

/** The registration page; "Sign in" puts the sign-in page in its place. */
export function RegisterPage(): ReactElement {
  const state = useRegisterPageState();
  // Nothing is checked at this point: the two passwords are compared behind this call, which stops
  // there with a message when they differ.
  const register = () => void state.register(state.appSetting);
  return (
    <AccountForm
      title="Sign up"
      action="Register"
      onAction={register}
      prompt="Already have account?"
      link="Sign in"
      onLink={state.openLoginPage}
    >
      <AccountTextField
        label="User Name"
        value={state.name}
        onChangeText={state.setName}
        kind="username"
        onSubmit={register}
      />
      <AccountTextField
        label="Email"
        value={state.email}
        onChangeText={state.setEmail}
        kind="email"
        onSubmit={register}
      />
      <AccountTextField
        label="Password"
        value={state.password}
        onChangeText={state.setPassword}
        kind="new-password"
        onSubmit={register}
        secret
      />
      <AccountTextField
        label="Repeat Password"
        value={state.repeatPassword}
        onChangeText={state.setRepeatPassword}
        kind="new-password"
        onSubmit={register}
        secret
      />
    </AccountForm>
  );
}
