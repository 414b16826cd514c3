import {
  createNavigationContainerRef,
  type InitialState,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { render, type RenderResult } from '@testing-library/react-native';
import * as Font from 'expo-font';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { MyApp, themeFor } from '@/main';
import { AppSetting, AppSettingProvider, useAppSetting } from '@/models/app_setting';
import { AppIcon } from '@/platform/app_icon';
import { LoadingHost } from '@/platform/loading';
import { AppNavigator } from '@/views/navigation';
import type { PageName, RootStackParamList } from '@/views/navigation_types';
import { paperSettings } from '@/views/theme/paper_settings';
import { navigationTheme } from '@/views/theme/themes';

// Icons set state once their font has loaded, which would land outside act(); loading the fonts
// up front, once per test file, lets them draw at once.
beforeAll(async () => {
  await Font.loadAsync(AppIcon.font);
});

/** A phone-sized window without insets: the safe-area library has no native side under Jest. */
export const TEST_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A page to open above the test's main screen, as if it had been pushed. */
export type InitialRoute = {
  [K in PageName]: { name: K; params: RootStackParamList[K] };
}[PageName];

type Options = {
  /** The app-wide state to render with (a fresh one by default); read it back from the test. */
  appSetting?: AppSetting;
  /** Opens this page above `ui`, which then stands as the main screen beneath it. */
  initialRoute?: InitialRoute;
};

export type TestNavigation = NavigationContainerRefWithCurrent<RootStackParamList>;

type Rendered = RenderResult & {
  appSetting: AppSetting;
  /** The navigation container: `navigation.getCurrentRoute()` tells which page shows. */
  navigation: TestNavigation;
};

function ThemedTree({
  children,
  initialState,
  navigation,
}: {
  children: ReactElement;
  initialState?: InitialState;
  navigation: TestNavigation;
}) {
  const appSetting = useAppSetting();
  const theme = themeFor(appSetting.themeMode, 'dark');
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <NavigationContainer
        ref={navigation}
        theme={navigationTheme(theme)}
        initialState={initialState}
      >
        {children}
      </NavigationContainer>
      <LoadingHost />
    </PaperProvider>
  );
}

/**
 * Renders `ui` as the main screen of the app's own navigation stack, wrapped in the providers
 * the app has (safe area, AppSetting, Paper theme, navigation, loading overlay), so taps that
 * push pages open the real pages.
 */
export function renderWithProviders(ui: ReactElement, options: Options = {}): Rendered {
  const appSetting = options.appSetting ?? new AppSetting();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const initialState: InitialState | undefined = options.initialRoute
    ? {
        index: 1,
        routes: [
          { name: 'Home' },
          { name: options.initialRoute.name, params: options.initialRoute.params },
        ],
      }
    : undefined;
  const result = render(
    <SafeAreaProvider initialMetrics={TEST_METRICS}>
      <AppSettingProvider appSetting={appSetting}>
        <ThemedTree initialState={initialState} navigation={navigation}>
          <AppNavigator renderHome={() => ui} />
        </ThemedTree>
      </AppSettingProvider>
    </SafeAreaProvider>,
  );
  return Object.assign(result, { appSetting, navigation });
}

/** Renders the whole application root, main screen first, as `main` would run it. */
export function renderApp(
  options: { appSetting?: AppSetting } = {},
): RenderResult & { appSetting: AppSetting } {
  const appSetting = options.appSetting ?? new AppSetting();
  const result = render(
    <SafeAreaProvider initialMetrics={TEST_METRICS}>
      <MyApp appSetting={appSetting} />
    </SafeAreaProvider>,
  );
  return Object.assign(result, { appSetting });
}
