import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { useWindowSize } from '@/platform/window_class';
import { formColumn } from '@/views/theme/layout';
import { MoreFragment } from '@/views/widgets/more_fragment';
import { PageShell } from '@/views/widgets/page_shell';

/** The "Settings" page: the More tab's content under a page bar of its own. */
export function UserPage(): ReactElement {
  const column = formColumn(useWindowSize());
  return (
    <PageShell title="Settings">
      <View style={[styles.body, column]}>
        <MoreFragment />
      </View>
    </PageShell>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
});
