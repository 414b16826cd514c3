import { useCallback, useState } from 'react';

import { Loading } from '@/platform/loading';
import { ApiService } from '@/services/api_service';
import { failureText } from '@/services/failure';
import { useCloseIfOpen } from '@/views/pages/use_login_page_state';

/** State and operations of the change-password page. */
export function useChangePasswordPageState() {
  const closeIfOpen = useCloseIfOpen();
  const [oldPassword, setOldPassword] = useState('');
  const [password, setPassword] = useState('');
  const [repeatPassword, setRepeatPassword] = useState('');

  const submit = useCallback(async (): Promise<void> => {
    if (password !== repeatPassword) {
      Loading.showError('Password does not match!');
      return;
    }
    Loading.show();
    try {
      await new ApiService().updatePassword(oldPassword, password);
    } catch (e) {
      Loading.showError(failureText(e));
      return;
    }
    Loading.showSuccess('Password changed.');
    // Each press is its own request; only the first success may close the page.
    closeIfOpen();
  }, [oldPassword, password, repeatPassword, closeIfOpen]);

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
