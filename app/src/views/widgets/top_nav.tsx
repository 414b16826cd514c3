import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import { type AppSetting, useAppSetting } from '@/models/app_setting';
import { AppIcon } from '@/platform/app_icon';
import type { AppTheme } from '@/views/theme/themes';
import { useAppNavigation } from '@/views/navigation_hooks';
import { headingLevel } from '@/views/widgets/heading_level';
import { navLogo } from '@/views/widgets/nav_logo';
import { clampedText } from '@/views/widgets/shown_text';

/** The two top bars: the main screen's and the one of every pushed page. */
export class TopNav {
  /** The main screen's bar: logo, search, and the account button. */
  static topNav(appSetting: AppSetting): ReactElement {
    return <MainTopBar appSetting={appSetting} />;
  }

  /** A pushed page's bar: back arrow when the stack can pop, the title, and search. */
  static topNavWithTile(title: string): ReactElement {
    return <PageTopBar title={title} />;
  }
}

function MainTopBar({ appSetting }: { appSetting: AppSetting }) {
  // Subscribes by itself too, so the account button follows sign-in and sign-out at once.
  useAppSetting();
  const navigation = useAppNavigation();
  const theme = useTheme<AppTheme>();
  const { colors } = theme;
  return (
    <Appbar.Header mode="small" style={[styles.bar, { backgroundColor: colors.topBar }]}>
      <Appbar.Content
        // The logo is the main screen's title: the heading its tabs' sections stand under.
        title={
          <View style={styles.leading} accessibilityRole="header" {...headingLevel(1)}>
            {navLogo()}
          </View>
        }
        style={styles.leadingArea}
      />
      <Appbar.Action
        icon={searchIcon}
        iconColor={colors.onTopBar}
        accessibilityLabel="Search"
        style={styles.searchBeforeAccount}
        onPress={() => navigation.push('Search')}
      />
      <AccountButton appSetting={appSetting} onPress={() => navigation.push('User')} />
    </Appbar.Header>
  );
}

const searchIcon = ({ size, color }: { size: number; color: string }) => (
  <AppIcon name="search" size={size} color={color} />
);

function AccountButton(props: { appSetting: AppSetting; onPress: () => void }) {
  const theme = useTheme<AppTheme>();
  const name = props.appSetting.currentUser?.name ?? '';
  // A signed-in user with an empty name gets the same icon as nobody.
  // Two code units hold the first code point, however long the name.
  const initial = Array.from(name.slice(0, 2))[0]?.toUpperCase() ?? null;
  return (
    <View style={styles.accountBox}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Account"
        onPress={props.onPress}
        style={[
          styles.accountButton,
          { backgroundColor: theme.colors.primary, borderColor: theme.colors.topBar },
        ]}
      >
        {initial !== null ? (
          <Text style={[styles.initial, { color: theme.colors.onPrimary }]}>{initial}</Text>
        ) : (
          <AppIcon name="person" size={16} color={theme.colors.onPrimary} />
        )}
      </Pressable>
    </View>
  );
}

function PageTopBar({ title }: { title: string }) {
  const navigation = useAppNavigation();
  const theme = useTheme<AppTheme>();
  const { colors } = theme;
  return (
    <Appbar.Header style={[styles.bar, { backgroundColor: colors.topBar }]}>
      {navigation.canGoBack() ? (
        <BackButton color={colors.onTopBar} onPress={() => navigation.goBack()} />
      ) : null}
      <Appbar.Content title={clampedText(title, 1)} color={colors.onTopBar} />
      <Appbar.Action
        icon={searchIcon}
        iconColor={colors.onTopBar}
        accessibilityLabel="Search"
        style={styles.searchAction}
        onPress={() => navigation.push('Search')}
      />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  // The toolkit pads the bar's end by 4; the right-hand spaces below are the whole gap.
  bar: { paddingRight: 0 },
  leadingArea: { marginLeft: 0 },
  leading: { width: 100, height: 48 },
  accountBox: { width: 32, height: 32, marginHorizontal: 10 },
  accountButton: {
    flex: 1,
    borderRadius: 16,
    borderWidth: 1,
    padding: 5,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'visible',
  },
  initial: { fontSize: 16, lineHeight: 18, textAlign: 'center' },
  // The account box's own 10 on its left is the gap to the search button.
  searchBeforeAccount: { marginRight: 0 },
  searchAction: { marginRight: 10 },
});

/**
 * The back arrow of a pushed page. Paper's own back action draws its arrow as a nameless picture
 * on the web; this one draws it through the app's icon settings, hidden from screen readers
 * inside its labelled button.
 */
export function BackButton({ color, onPress }: { color: string; onPress: () => void }) {
  return (
    <Appbar.Action
      icon="arrow-left"
      iconColor={color}
      accessibilityLabel="Back"
      onPress={onPress}
    />
  );
}
