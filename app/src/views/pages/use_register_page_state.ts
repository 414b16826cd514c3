import { useCallback, useState } from 'react';

import { type AppSetting, useAppSetting } from '@/models/app_setting';
import { Loading } from '@/platform/loading';
import { ApiService } from '@/services/api_service';
import { failureText } from '@/services/failure';
import { useAppNavigation } from '@/views/navigation_hooks';
import { adoptStoredUser, useCloseIfOpen } from '@/views/pages/use_login_page_state';

/** State and operations of the registration page. */
export function useRegisterPageState() {
  const appSetting = useAppSetting();
  const navigation = useAppNavigation();
  const closeIfOpen = useCloseIfOpen();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [repeatPassword, setRepeatPassword] = useState('');

  const register = useCallback(
    async (setting: AppSetting): Promise<void> => {
      if (password !== repeatPassword) {
        Loading.showError('Password does not match!');
        return;
      }
      Loading.show('Registering...');
      try {
        await new ApiService().register(name, email, password);
        await adoptStoredUser(setting);
      } catch (e) {
        Loading.showError(failureText(e));
        return;
      }
      Loading.showSuccess('Registered successfully!');
      closeIfOpen();
    },
    [name, email, password, repeatPassword, closeIfOpen],
  );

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
