import type { ViewStyle } from 'react-native';

/**
 * For the content of a long list of rows drawn one under another (a scroll view's content
 * container). Nothing on the phone; see the browser's own version.
 *
 *   <ScrollView contentContainerStyle={[styles.content, stackedRows]}>…</ScrollView>
 */
export const stackedRows: ViewStyle = {};
