import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import { useEffect, useRef, useState } from 'react';
import { InteractionManager, Platform, StyleSheet, Text, View, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DefaultFirebaseOptions, hasAnalyticsOptions } from '@/firebase_options';
import {
  type AppSetting,
  AppSettingProvider,
  type ThemeMode,
  useAppSetting,
  useAppSettingObject,
} from '@/models/app_setting';
import { SqlModel } from '@/models/sql_model';
import type { User } from '@/models/user';
import { UserSetting } from '@/models/user_setting';
import { debugLog } from '@/platform/debug_log';
import { storedCopiesRead } from '@/platform/file_cache';
import { afterFirstContent, markFirstContentWhenIdle } from '@/platform/first_content';
import { whenRequestsSettle } from '@/platform/http';
import { LoadingHost } from '@/platform/loading';
import { keepStartScriptsAfter } from '@/platform/start_scripts';
import { windowMetricsAtStart } from '@/platform/window_metrics';
import { ApiService } from '@/services/api_service';
import { AppNavigator, linking } from '@/views/navigation';
import { paperSettings } from '@/views/theme/paper_settings';
import { type AppTheme, darkTheme, lightTheme, navigationTheme } from '@/views/theme/themes';

/**
 * Start-up, one step after the other: the runtime, the analytics back end, its instance, then
 * the application. On the web a failed start shows its reason instead of a blank page.
 *
 * The entry hands in the back end's `initializeApp`, imported with the app's own code: loaded
 * here with `import()`, it came as a chunk of its own, one more round trip before the first
 * screen could be built. The screens' modules and their tests stay free of it.
 */
export async function main(
  initializeApp: (options: FirebaseOptions) => FirebaseApp,
): Promise<void> {
  try {
    ensureRuntime();
    warmUpStorage();
    const options = DefaultFirebaseOptions.currentPlatform;
    const firebaseApp = initializeApp(options);
    // Builds without analytics settings (development, tests, offline) have empty options: they
    // skip the analytics instance, which would otherwise reach out to the network at once.
    if (hasAnalyticsOptions(options)) {
      const { getAnalytics, isSupported } = await import('firebase/analytics');
      if (await isSupported()) getAnalytics(firebaseApp);
    }
    await storedFirstScreen();
    registerRootComponent(MyApp);
  } catch (error) {
    if (Platform.OS !== 'web') throw error;
    const reason = error instanceof Error ? error.message : String(error);
    registerRootComponent(() => <StartupFailure reason={reason} />);
  }
}

/** The UI runtime needs little set-up of its own; the web page is told its language. */
function ensureRuntime(): void {
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.lang = 'en-US';
  }
  if (Platform.OS === 'web') {
    // react-native-web's lists fill their render window through InteractionManager, which waits
    // for idle callbacks. On a busy page (spinners turning while posters load, a slow device)
    // those can stay away for good, and a list stops building cells and so stops asking for
    // pages. With a deadline the manager runs its tasks from timers instead.
    InteractionManager.setDeadline(16);
  }
}

/**
 * The first screen needs only the file cache (its cached lists), whose store starts reading as
 * the very first module loads (`platform/file_cache_warm_up`). The local database (on the web
 * SQLite's WebAssembly worker, its file system and the file) opens only once the first content
 * is on screen; the sign-in restore and the History tab wait for it. A failed open is forgotten
 * and tried again by the operation that needs it, which reports it. On the web, the start-up
 * scripts are then also kept, compiled, for the next start.
 */
function warmUpStorage(): void {
  SqlModel.openAfter(afterFirstContent());
  keepStartScriptsAfter(afterFirstContent());
}

/** How long the first build waits for the copies kept from the last run, at the most. */
const STORED_COPIES_WAIT_MS = 100;

/**
 * A later start draws Home's lists from the copies of the last run, which come from one local
 * read. The first build waits for that read, and for the decoding behind it (one more task), so
 * that it draws them: built before, it held the read's answer back by its own length, and the
 * tiles came one build later. A first start keeps no copies and waits for nothing.
 */
async function storedFirstScreen(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, STORED_COPIES_WAIT_MS);
  });
  const decoded = storedCopiesRead().then(
    () => new Promise<void>((resolve) => setTimeout(resolve, 0)),
  );
  await Promise.race([decoded, bound]);
  clearTimeout(timer);
}

/** Shown before any theme is in force, so in the dark theme's colours that every start uses. */
function StartupFailure({ reason }: { reason: string }) {
  return (
    <View style={styles.failure} accessibilityRole="alert">
      <Text style={styles.failureTitle}>The app could not start.</Text>
      <Text style={styles.failureReason}>{reason}</Text>
    </View>
  );
}

/** The theme in force for a theme mode; 'system' follows the device. */
export function themeFor(mode: ThemeMode, system: string | null | undefined): AppTheme {
  if (mode === 'system') return system === 'light' ? lightTheme : darkTheme;
  return mode === 'light' ? lightTheme : darkTheme;
}

type MyAppProps = {
  /** The app-wide state to use instead of a new one (tests). */
  appSetting?: AppSetting;
};

/** The application root: app-wide state, themes, navigation and the loading overlay. */
export function MyApp({ appSetting }: MyAppProps) {
  const [initialMetrics] = useState(windowMetricsAtStart);
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <AppSettingProvider appSetting={appSetting}>
        <AppContent />
      </AppSettingProvider>
    </SafeAreaProvider>
  );
}

/**
 * Brings back the last run's sign-in: the stored user counts only when the service confirms its
 * token. Any failure of the check signs out and forgets the stored user; a stored value that
 * cannot be read is left alone.
 */
MyApp.setCurrentUser = async function setCurrentUser(appSetting: AppSetting): Promise<void> {
  let user: User | null;
  try {
    user = await UserSetting.getCurrentUser();
  } catch (error) {
    // Only the kind of failure: the stored value holds the sign-in token.
    debugLog(`Restoring the sign-in failed: ${error instanceof Error ? error.name : typeof error}`);
    return;
  }
  try {
    await new ApiService().validateToken();
  } catch {
    appSetting.setCurrentUser(null);
    UserSetting.removeCurrentUser().catch((error: unknown) => {
      debugLog(`Removing the stored user failed: ${error instanceof Error ? error.name : 'error'}`);
    });
    return;
  }
  appSetting.setCurrentUser(user);
};

function AppContent() {
  useUserRestore(useAppSettingObject());
  const appSetting = useAppSetting();
  const theme = themeFor(appSetting.themeMode, useColorScheme());
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <NavigationContainer
        theme={navigationTheme(theme)}
        linking={linking}
        // The app gives itself no title; on the web the page keeps the one of its HTML.
        documentTitle={{ enabled: false }}
      >
        <AppNavigator />
      </NavigationContainer>
      <LoadingHost />
    </PaperProvider>
  );
}

/** Starts the restore once per root, in the background; later builds never repeat it. */
function useUserRestore(appSetting: AppSetting): void {
  const userRestoreStarted = useRef(false);
  useEffect(() => {
    if (userRestoreStarted.current) return;
    userRestoreStarted.current = true;
    // The first screen's requests have all been sent by now (its effects ran before this one).
    // A screen without title tiles counts as shown once they are answered.
    markFirstContentWhenIdle(whenRequestsSettle);
    void MyApp.setCurrentUser(appSetting);
  });
}

const styles = StyleSheet.create({
  failure: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: darkTheme.colors.background,
  },
  failureTitle: {
    color: darkTheme.colors.onBackground,
    fontSize: 22,
    marginBottom: 12,
    textAlign: 'center',
  },
  failureReason: {
    color: darkTheme.colors.textSecondary,
    fontSize: 16,
    textAlign: 'center',
  },
});
