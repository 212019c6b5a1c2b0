import type { ReactElement, ReactNode } from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type RefreshControlProps,
} from 'react-native';

import { Aurora } from '#/core/aurora';

/** The centred spinner of a first load. */
export function DataSpinner() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator color={Aurora.colors.primary} size="large" accessibilityLabel="Loading" />
    </View>
  );
}

/** The pull-to-refresh control of a data list; it turns while `refreshing`. */
export function dataRefresh(
  refreshing: boolean,
  onRefresh: () => void,
): ReactElement<RefreshControlProps> {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[Aurora.colors.primary]}
      tintColor={Aurora.colors.primary}
      progressBackgroundColor={Aurora.colors.sheet}
    />
  );
}

/**
 * A one-item scrolling list with the child 120 px below the top, so that pull-to-refresh works
 * on the empty and error states too.
 */
export function DataScrollable({
  refresh,
  testID,
  children,
}: {
  refresh: ReactElement<RefreshControlProps>;
  testID: string;
  children: ReactNode;
}) {
  return (
    <ScrollView refreshControl={refresh} contentContainerStyle={styles.scrollable} testID={testID}>
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scrollable: { paddingTop: 120, paddingBottom: 40 },
});
