import { useCallback } from 'react';

import type { AppSetting } from '@/models/app_setting';
import { User } from '@/models/user';
import { UserSetting } from '@/models/user_setting';
import { Loading } from '@/platform/loading';
import { useStillOpen } from '@/platform/use_still_open';
import { failureText } from '@/services/failure';
import { useAppNavigation } from '@/views/navigation_hooks';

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

/**
 * Closes an account page once it has done its work, if the viewer is still on it. A request that
 * ends after the viewer left the page (back action, or the link to the other account page) must
 * not close whatever is shown now.
 */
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

export type AccountRequest = {
  /** The spinner's status text; none shows the spinner alone. */
  status?: string;
  /** A password and its repetition: when they differ, the error toast says so and nothing is sent. */
  passwords?: readonly [string, string];
  /** The request itself; its failure's text becomes the error toast. */
  send: () => Promise<void>;
  /** The success toast. */
  success: string;
};

/**
 * Runs one account request of the calling page behind the loading overlay: the spinner while it
 * runs, then the error toast, or the success toast and the page closes if it is still open. Each
 * call is its own request; only the first success can close the page.
 */
export function useAccountRequest(): (request: AccountRequest) => Promise<void> {
  const closeIfOpen = useCloseIfOpen();
  return useCallback(
    async ({ status, passwords, send, success }: AccountRequest): Promise<void> => {
      if (passwords !== undefined && passwords[0] !== passwords[1]) {
        Loading.showError('Password does not match!');
        return;
      }
      Loading.show(status);
      try {
        await send();
      } catch (e) {
        Loading.showError(failureText(e));
        return;
      }
      Loading.showSuccess(success);
      closeIfOpen();
    },
    [closeIfOpen],
  );
}
