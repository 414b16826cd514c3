import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { MoreFragment } from '@/views/widgets/more_fragment';
import { TopNav } from '@/views/widgets/top_nav';

/** The "Settings" page: the More tab's content under a page bar of its own. */
export function UserPage(): ReactElement {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      {TopNav.topNavWithTile('Settings')}
      <View style={styles.page}>
        <MoreFragment />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
