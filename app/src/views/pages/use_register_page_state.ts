/*
 * Keeps the registration fields as state and runs the sign-up through the shared account request.
 * Both passwords go to the request as a pair, the service gets only the first, and once it has
 * answered the stored user is adopted, so no separate login call is made here.
 */
import { useCallback, useState } from 'react';

import { type AppSetting, useAppSetting } from '@/models/app_setting';
import { ApiService } from '@/services/api_service';
import { useAppNavigation } from '@/views/navigation_hooks';
import { adoptStoredUser, useAccountRequest } from '@/views/widgets/use_account_page';

/** State and operations of the registration page. */
export function useRegisterPageState() {
  const appSetting = useAppSetting();
  const navigation = useAppNavigation();
  const runRequest = useAccountRequest();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [repeatPassword, setRepeatPassword] = useState('');

  const register = useCallback(
    (setting: AppSetting): Promise<void> =>
      runRequest({
        passwords: [password, repeatPassword],
        status: 'Registering...',
        send: async () => {
          // A rejected registration ends `send` before the adoption, leaving the setting as it
          // was.
          await new ApiService().register(name, email, password);
          await adoptStoredUser(setting);
        },
        success: 'Registered successfully!',
      }),
    [name, email, password, repeatPassword, runRequest],
  );

  // Register and login replace each other, so switching back and forth does not pile up pages.
  const openLoginPage = useCallback(() => navigation.replace('Login'), [navigation]);

  return {
    appSetting,
    name,
    setName,
    email,
    setEmail,
    password,
    setPassword,
    repeatPassword,
    setRepeatPassword,
    register,
    openLoginPage,
  };
}
