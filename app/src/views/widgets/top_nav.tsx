import type { ComponentProps, ReactElement } from 'react';
import { type Insets, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import { type AppSetting, useAppSetting } from '@/models/app_setting';
import { AppIcon } from '@/platform/app_icon';
import { HitOutset } from '@/platform/hit_outset';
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
      <BarAction
        icon={searchIcon}
        color={colors.onTopBar}
        label="Search"
        // Its 4 to the right meets the account button's 8 in the 10 between them (with the 6
        // of its own margin on the left, 48 across).
        outset={{ top: 4, bottom: 4, left: 6, right: 2 }}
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
      <HitOutset outset={ACCOUNT_SLOP} onPress={props.onPress} />
      <Pressable
        hitSlop={ACCOUNT_SLOP}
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
      <BarAction
        icon={searchIcon}
        color={colors.onTopBar}
        label="Search"
        outset={ICON_SLOP}
        style={styles.searchAction}
        onPress={() => navigation.push('Search')}
      />
    </Appbar.Header>
  );
}

/** The 32-wide account button takes a 48-wide touch. */
const ACCOUNT_SLOP = { top: 8, right: 8, bottom: 8, left: 8 };
/** A bar's 40-wide icon button takes a 48-wide touch. */
const ICON_SLOP = { top: 4, right: 4, bottom: 4, left: 4 };
/** The toolkit's margin around a bar's icon button. */
const ACTION_MARGIN = 6;

type BarActionProps = {
  icon: ComponentProps<typeof Appbar.Action>['icon'];
  color: string;
  label: string;
  outset: Insets;
  /** The margins around the 40 by 40 button. */
  style?: ViewStyle;
  onPress: () => void;
};

/**
 * A bar's icon button with the room around it that a finger may also press. The button's
 * margins move to a box around it, which the web's outset is placed in; the button is drawn
 * where it was. The phones' toolkit button has a slop of its own.
 */
function BarAction({ icon, color, label, outset, style, onPress }: BarActionProps) {
  return (
    <View style={[styles.actionBox, style]}>
      <HitOutset outset={outset} onPress={onPress} />
      <Appbar.Action
        icon={icon}
        iconColor={color}
        accessibilityLabel={label}
        style={styles.actionInBox}
        onPress={onPress}
      />
    </View>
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
  actionBox: { margin: ACTION_MARGIN },
  actionInBox: { margin: 0 },
});

/**
 * The back arrow of a pushed page. Paper's own back action draws its arrow as a nameless picture
 * on the web; this one draws it through the app's icon settings, hidden from screen readers
 * inside its labelled button.
 */
export function BackButton({ color, onPress }: { color: string; onPress: () => void }) {
  return (
    <BarAction icon="arrow-left" color={color} label="Back" outset={ICON_SLOP} onPress={onPress} />
  );
}
