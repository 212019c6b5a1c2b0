import type { ViewStyle } from 'react-native';

/**
 * For the content of a long list of rows drawn one under another (a scroll view's content
 * container). The browser lays out every item of a flex column again whenever one of them
 * changes, so one growing line cost a layout of the whole list; as plain blocks, only the rows
 * that changed are laid out. Rows look the same as long as they keep their spacing in padding
 * (block margins between siblings collapse, flex margins do not).
 *
 *   <ScrollView contentContainerStyle={[styles.content, stackedRows]}>…</ScrollView>
 */
// react-native-web passes `display` to the element; React Native's own types know only flex.
export const stackedRows = { display: 'block' } as unknown as ViewStyle;
