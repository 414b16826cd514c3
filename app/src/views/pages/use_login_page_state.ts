import { useCallback, useEffect, useRef, useState } from 'react';

import { type AppSetting, useAppSetting } from '@/models/app_setting';
import { User } from '@/models/user';
import { UserSetting } from '@/models/user_setting';
import { Loading } from '@/platform/loading';
import { ApiService } from '@/services/api_service';
import { failureText } from '@/services/failure';
import { useAppNavigation } from '@/views/navigation_hooks';

/**
 * Tells whether the calling page is still mounted. A sign-in that ends after the viewer left the
 * page (back action, or the link to the other account page) must not close whatever is shown now.
 */
export function useStillOpen(): () => boolean {
  const open = useRef(false);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useCallback(() => open.current, []);
}

/**
 * Reads back the account that sign-in or registration has just stored and makes it the app's
 * signed-in user. The request stores the service's answer unparsed, so this is where a bad answer
 * shows up.
 */
export async function adoptStoredUser(appSetting: AppSetting): Promise<void> {
  const user = await UserSetting.getCurrentUser();
  if (!(user instanceof User)) throw new Error('No signed-in account was stored');
  appSetting.setCurrentUser(user);
}

/** Closes an account page once it has done its work, if the viewer is still on it. */
export function useCloseIfOpen(): () => void {
  const navigation = useAppNavigation();
  const isOpen = useStillOpen();
  return useCallback(() => {
    if (!isOpen()) return;
    // A page reached straight from its web address may have nothing beneath it.
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('Home');
  }, [navigation, isOpen]);
}

/** State and operations of the sign-in page. */
export function useLoginPageState() {
  const appSetting = useAppSetting();
  const navigation = useAppNavigation();
  const closeIfOpen = useCloseIfOpen();
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');

  const login = useCallback(
    async (setting: AppSetting): Promise<void> => {
      Loading.show('Logging in...');
      try {
        await new ApiService().login(name, password);
        await adoptStoredUser(setting);
      } catch (e) {
        Loading.showError(failureText(e));
        return;
      }
      Loading.showSuccess('Logged in successfully!');
      closeIfOpen();
    },
    [name, password, closeIfOpen],
  );

  const openRegisterPage = useCallback(() => navigation.replace('Register'), [navigation]);

  return { appSetting, name, setName, password, setPassword, login, openRegisterPage };
}
