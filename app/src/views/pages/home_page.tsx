import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useAppSetting } from '@/models/app_setting';
import { AppIcon, type AppIconName } from '@/platform/app_icon';
import { RAIL_WIDTH, useWindowSize } from '@/platform/window_class';
import type { AppTheme } from '@/views/theme/themes';
import { ExploreFragment } from '@/views/widgets/explore_fragment';
import { HistoryFragment } from '@/views/widgets/history_fragment';
import { HomeFragment } from '@/views/widgets/home_fragment';
import { MoreFragment } from '@/views/widgets/more_fragment';
import { TopNav } from '@/views/widgets/top_nav';

type TabParamList = {
  HomeTab: undefined;
  ExplorerTab: undefined;
  HistoryTab: undefined;
  MoreTab: undefined;
};

const TABS: readonly { name: keyof TabParamList; label: string; icon: AppIconName }[] = [
  { name: 'HomeTab', label: 'Home', icon: 'home' },
  { name: 'ExplorerTab', label: 'Explorer', icon: 'explore' },
  { name: 'HistoryTab', label: 'History', icon: 'history' },
  { name: 'MoreTab', label: 'More', icon: 'more-horiz' },
];

const Tab = createBottomTabNavigator<TabParamList>();

/** The tab shown (0 to 3); the navigator shows it, this mirrors it. */
type MyHomePageState = { selectedIndex: number };

/**
 * The main screen: the top bar, the four tabs (all made at once and kept alive) and the tab bar.
 * Every tap on a tab, the selected one included, rebuilds the tabs' contents.
 */
export function MyHomePage() {
  const appSetting = useAppSetting();
  const theme = useTheme<AppTheme>();
  // A fresh object on every tap, so that tapping the selected tab rebuilds the screen as well.
  const [, setTabState] = useState<MyHomePageState>({ selectedIndex: 0 });
  const onItemTapped = useCallback((index: number) => setTabState({ selectedIndex: index }), []);
  // Wide windows take the same tabs as a rail at the left edge, the library's own.
  const { navigationRail } = useWindowSize();

  return (
    <View style={styles.screen}>
      {TopNav.topNav(appSetting)}
      <Tab.Navigator
        backBehavior="none"
        screenListeners={({ route }) => ({
          tabPress: () => onItemTapped(TABS.findIndex((tab) => tab.name === route.name)),
        })}
        screenOptions={{
          headerShown: false,
          lazy: false,
          // The selected label is text: in the light theme the darker orange keeps a 4.5:1 contrast.
          tabBarActiveTintColor: theme.colors.primaryText,
          tabBarInactiveTintColor: theme.colors.tabInactive,
          tabBarLabelPosition: 'below-icon',
          tabBarShowLabel: true,
          tabBarStyle: navigationRail
            ? [styles.rail, { backgroundColor: theme.colors.surface }]
            : { backgroundColor: theme.colors.surface },
          ...(navigationRail ? RAIL_OPTIONS : null),
        }}
      >
        {TABS.map((tab) => (
          <Tab.Screen
            key={tab.name}
            name={tab.name}
            options={{
              title: tab.label,
              tabBarAccessibilityLabel: tab.label,
              tabBarIcon: ({ color, size }) => (
                <AppIcon name={tab.icon} color={color} size={size} />
              ),
            }}
          >
            {() => <TabScene>{tabContent(tab.name)}</TabScene>}
          </Tab.Screen>
        ))}
      </Tab.Navigator>
    </View>
  );
}

/**
 * The rail marks the selected tab as the bottom bar does, by the colour of its icon and label: the
 * rail's own tinted pill would lower the selected label's contrast below 4.5:1.
 */
const RAIL_OPTIONS = {
  tabBarPosition: 'left',
  tabBarVariant: 'material',
  tabBarActiveBackgroundColor: 'transparent',
} as const;

// On the web a hidden tab's controls would stay in the keyboard's Tab order and the
// accessibility tree. Hidden this way, the tab stays mounted, laid out and scrolled where it was.
const hiddenOnWeb = { visibility: 'hidden' } as unknown as ViewStyle;

/** One tab's content; on the web it is out of reach while another tab is shown. */
function TabScene({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const hidden = Platform.OS === 'web' && !focused;
  return (
    <View style={[styles.screen, hidden && hiddenOnWeb]} aria-hidden={hidden || undefined}>
      {children}
    </View>
  );
}

function tabContent(name: keyof TabParamList) {
  switch (name) {
    case 'HomeTab':
      return <HomeFragment />;
    case 'ExplorerTab':
      return <ExploreFragment />;
    case 'HistoryTab':
      return <HistoryFragment />;
    case 'MoreTab':
      return <MoreFragment />;
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // Less side padding than the library's 12, so that "Explorer" fits whole under its icon.
  rail: { width: RAIL_WIDTH, paddingStart: 4, paddingEnd: 4 },
});
