/*
 * Keeps the sign-in fields as state and runs login through the shared account request: the service
 * call first, then the adoption of the stored user into the setting the caller passes in.
 */
import { useCallback, useState } from 'react';

import { type AppSetting, useAppSetting } from '@/models/app_setting';
import { ApiService } from '@/services/api_service';
import { useAppNavigation } from '@/views/navigation_hooks';
import { adoptStoredUser, useAccountRequest } from '@/views/widgets/use_account_page';

/** State and operations of the sign-in page. */
export function useLoginPageState() {
  const appSetting = useAppSetting();
  const navigation = useAppNavigation();
  const runRequest = useAccountRequest();
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');

  const login = useCallback(
    (setting: AppSetting): Promise<void> =>
      runRequest({
        status: 'Logging in...',
        send: async () => {
          // The order matters: a rejected login ends `send` here, so no user is adopted after a
          // failed attempt.
          await new ApiService().login(name, password);
          await adoptStoredUser(setting);
        },
        success: 'Logged in successfully!',
      }),
    [name, password, runRequest],
  );

  // Replaces the page instead of pushing, so Back does not return to it.
  const openRegisterPage = useCallback(() => navigation.replace('Register'), [navigation]);

  return { appSetting, name, setName, password, setPassword, login, openRegisterPage };
}
