/*
 * Draws the More tab from the values and callbacks of one state hook, keeping no state of its own.
 * Whether `user` is null decides the header's text, the account button's face and which account
 * rows appear, while `themeMode` picks the single theme row. A tap runs a callback from that same
 * hook, and the tab changes when the hook next returns new values.
 */
import type { ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { AppIcon, type AppIconName } from '@/platform/app_icon';
import { AppStyles } from '@/views/theme/app_styles';
import type { AppTheme } from '@/views/theme/themes';
import { shownName } from '@/views/widgets/shown_text';
import { TabContent } from '@/views/widgets/tab_content';
import { initials, useMoreFragmentState } from '@/views/widgets/use_more_fragment_state';

/** The More tab: who is signed in, and the account and theme options. */
export function MoreFragment(): ReactElement {
  const state = useMoreFragmentState();
  const { user, themeMode } = state;
  // When this is false, `signedIn && …` yields false, which React draws as nothing. Each row
  // carries its own margins, so a missing one leaves no gap.
  const signedIn = user !== null;

  // The theme row names the mode a tap leads to, and any mode other than 'light' offers Light
  // Mode.
  return (
    <TabContent>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <AccountButton name={user?.name ?? null} onPress={state.openLoginPage} />
          {user !== null ? (
            <Text style={[AppStyles.h2TextStyle, styles.headerText]}>{shownName(user.name)}</Text>
          ) : (
            <Text
              style={[AppStyles.h2TextStyle, styles.headerText]}
              accessibilityRole="button"
              onPress={state.openLoginPage}
            >
              Login
            </Text>
          )}
        </View>
        <View style={styles.gap} />
        {listItem('bookmark-outline', 'Bookmarks', state.openBookmarks)}
        {signedIn && listItem('lock-outline', 'Change Password', state.openChangePassword)}
        {themeMode === 'light'
          ? listItem('dark-mode', 'Dark Mode', state.toDarkMode)
          : listItem('light-mode', 'Light Mode', state.toLightMode)}
        {signedIn && listItem('logout', 'Logout', state.logout)}
      </ScrollView>
    </TabContent>
  );
}

/** One option row: icon, then its text; the whole row is the tap target. */
export function listItem(icon: AppIconName, text: string, onTap: () => void): ReactElement {
  // The key is the text, so rows put in one array need distinct texts. Going from Dark Mode to
  // Light Mode also changes the key, so React mounts a new row there instead of updating the old
  // one.
  return <OptionRow key={text} icon={icon} text={text} onTap={onTap} />;
}

/**
 * A component of its own because it calls a hook: `listItem` runs conditionally inside
 * `MoreFragment`, where a hook call would change the hook order at sign-in or sign-out.
 */
function OptionRow({ icon, text, onTap }: { icon: AppIconName; text: string; onTap: () => void }) {
  const theme = useTheme();
  return (
    <Pressable
      style={styles.row}
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={() => onTap()}
    >
      <AppIcon name={icon} size={24} color={theme.colors.onSurface} />
      <Text style={[AppStyles.h2TextStyle, styles.rowText]}>{text}</Text>
    </Pressable>
  );
}

/** The round account button; with a user it shows the initials, else a person icon. */
function AccountButton({ name, onPress }: { name: string | null; onPress: () => void }) {
  const { colors } = useTheme<AppTheme>();
  // Null alone stands for no user, and it carries through to `letters` to choose the icon below.
  const letters = name === null ? null : initials(name);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name === null ? 'Sign in' : 'Account'}
      onPress={onPress}
      style={({ pressed }) => [
        styles.accountButton,
        {
          backgroundColor: colors.primary,
          borderColor: colors.headerForeground,
          boxShadow: `0px 1px 3px ${colors.buttonShadow}`,
        },
        pressed && styles.pressed,
      ]}
    >
      {letters === null ? (
        <AppIcon name="person" size={24} color={colors.headerForeground} />
      ) : (
        <Text style={[styles.initials, { color: colors.onPrimary }]}>{letters}</Text>
      )}
    </Pressable>
  );
}

/**
 * Text starts 30 below the row before it: 18 of margin plus 12 of padding. Neighbouring touch
 * boxes stay 30 - 2 * 12 = 6 apart; above 15 they would overlap.
 */
const ROW_SLOP = 12;

/**
 * The account button's 24 icon and two paddings of 15 make 54, so the minimum of 56 sets its
 * circle; wider initials stretch it into a pill.
 */
const styles = StyleSheet.create({
  content: { padding: 10, paddingTop: 40 },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerText: { marginLeft: 10, flexShrink: 1 },
  gap: { height: 30 },
  // The 24-high row takes a 48-high touch: room above and below, taken back by its margins.
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 30 - ROW_SLOP,
    marginBottom: -ROW_SLOP,
    paddingVertical: ROW_SLOP,
  },
  rowText: { marginLeft: 10 },
  accountButton: {
    padding: 15,
    minWidth: 56,
    minHeight: 56,
    borderRadius: 9999,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  initials: { fontSize: 18 },
});
