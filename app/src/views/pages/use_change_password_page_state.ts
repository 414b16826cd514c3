/*
 * Keeps the three password fields as state and hands them to the shared account request on submit,
 * which gets the new password and its repeat as a pair beside the call that sends them.
 */
import { useCallback, useState } from 'react';

import { ApiService } from '@/services/api_service';
import { useAccountRequest } from '@/views/widgets/use_account_page';

/** State and operations of the change-password page. */
export function useChangePasswordPageState() {
  const runRequest = useAccountRequest();
  const [oldPassword, setOldPassword] = useState('');
  const [password, setPassword] = useState('');
  const [repeatPassword, setRepeatPassword] = useState('');

  const submit = useCallback(
    (): Promise<void> =>
      runRequest({
        passwords: [password, repeatPassword],
        // The repeat stays out of the call: it goes no further than the `passwords` pair.
        send: () => new ApiService().updatePassword(oldPassword, password),
        success: 'Password changed.',
      }),
    [oldPassword, password, repeatPassword, runRequest],
  );

  return {
    oldPassword,
    setOldPassword,
    password,
    setPassword,
    repeatPassword,
    setRepeatPassword,
    submit,
  };
}
