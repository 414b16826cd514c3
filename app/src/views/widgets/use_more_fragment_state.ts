import { useCallback } from 'react';

import { type AppSetting, useAppSetting } from '@/models/app_setting';
import { UserSetting } from '@/models/user_setting';
import { useAppNavigation } from '@/views/navigation_hooks';

/**
 * Signs the viewer out: the stored account is removed in the background and the app-wide state
 * switches to signed out at once, so every screen follows without waiting for the database.
 */
export function logout(appSetting: AppSetting): void {
  UserSetting.removeCurrentUser().catch(() => {
    // Signed out for the rest of the run either way; a leftover row is cleared by the next
    // start-up, whose token check fails without a live sign-in.
  });
  appSetting.setCurrentUser(null);
}

/** Up to the first two characters of a name, upper-cased; null when there is nothing to show. */
export function initials(name: string): string | null {
  // Array.from splits by code point, so a name starting with an astral character keeps it whole.
  // Four code units hold the first two code points, however long the name.
  const head = Array.from(name.slice(0, 4)).slice(0, 2).join('');
  return head.length > 0 ? head.toUpperCase() : null;
}

/** State and operations of the More tab's content; it holds nothing beyond the app-wide state. */
export function useMoreFragmentState() {
  const appSetting = useAppSetting();
  const navigation = useAppNavigation();

  const openLoginPage = useCallback(() => navigation.push('Login'), [navigation]);
  const openBookmarks = useCallback(() => navigation.push('Bookmarks'), [navigation]);
  const openChangePassword = useCallback(() => navigation.push('ChangePassword'), [navigation]);
  const toDarkMode = useCallback(() => appSetting.setThemeMode('dark'), [appSetting]);
  const toLightMode = useCallback(() => appSetting.setThemeMode('light'), [appSetting]);
  const signOut = useCallback(() => logout(appSetting), [appSetting]);

  return {
    user: appSetting.currentUser,
    themeMode: appSetting.themeMode,
    openLoginPage,
    openBookmarks,
    openChangePassword,
    toDarkMode,
    toLightMode,
    logout: signOut,
  };
}
