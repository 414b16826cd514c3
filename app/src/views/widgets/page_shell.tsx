import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { AppTheme } from '@/views/theme/themes';
import { TopNav } from '@/views/widgets/top_nav';

type PageShellProps = {
  /**
   * The title of the page bar (`TopNav.topNavWithTile`). Without one the page draws a bar of its
   * own as its first child (the search page, whose field stands in the bar).
   */
  title?: string;
  /** The colour behind the body, when the page stands on another than the theme's page colour. */
  background?: string;
  children: ReactNode;
};

/** The frame of every pushed page: its top bar above the body, on the page background. */
export function PageShell({ title, background, children }: PageShellProps): ReactElement {
  const theme = useTheme<AppTheme>();
  return (
    <View style={[styles.page, { backgroundColor: background ?? theme.colors.pageBackground }]}>
      {title === undefined ? null : TopNav.topNavWithTile(title)}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
