import { StatusBar } from '#/platform/status_bar';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { Aurora } from '../aurora';
import { useScreenHeading } from './screen_heading';

/** The widest a page's body grows, so it stays readable in a desktop window. */
export const READING_WIDTH = 720;

/** A column at the reading width, centred once the window is wider. */
export const readingColumn: ViewStyle = {
  width: '100%',
  maxWidth: READING_WIDTH,
  alignSelf: 'center',
};

export interface PageFrameProps {
  title: string;
  onBack?: () => void;
  /** Drawn before the title (an area's icon). */
  icon?: ReactNode;
  /** The bar's buttons after the title. */
  actions?: ReactNode;
  /** The title reads whole and the actions give way (they must be able to shrink). */
  keepTitle?: boolean;
  /**
   * `scroll`: the body is one scrolling column (the default). `fill`: the body fills the page
   * and scrolls by itself (lists).
   */
  body?: 'scroll' | 'fill';
  /** The body spans the window instead of the reading width (a log's long lines). */
  fullWidth?: boolean;
  /** The scrolling column's (or the filled body's) own padding and gaps. */
  contentStyle?: StyleProp<ViewStyle>;
  /** Below the body, outside its scrolling (a save bar). */
  footer?: ReactNode;
  testID?: string;
  children?: ReactNode;
}

/**
 * A pushed page: the status bar, the app bar (under the top inset, with back, the title and the
 * page's buttons), and the body at the reading width above the bottom inset. The title is the
 * page's heading: it takes the focus when the page comes on top and names the document.
 *
 *   <PageFrame title="Notes" onBack={close} body="fill">
 *     <FlatList … />
 *     {dialogHost}
 *   </PageFrame>
 */
export function PageFrame({
  title,
  onBack,
  icon,
  actions,
  keepTitle = false,
  body = 'scroll',
  fullWidth = false,
  contentStyle,
  footer,
  testID,
  children,
}: PageFrameProps) {
  // With edge-to-edge drawing the page starts under the status bar; the bar itself keeps clear.
  const { top } = useSafeAreaInsets();
  const column = fullWidth ? null : readingColumn;
  const heading = useScreenHeading(title);
  const titleText = (
    <Text
      ref={heading}
      style={[styles.titleFont, styles.title, icon ? styles.iconTitleText : null]}
      accessibilityRole="header"
      numberOfLines={1}
      testID="page-title"
    >
      {title}
    </Text>
  );
  return (
    <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page} testID={testID}>
      <StatusBar style="light" />
      <Appbar.Header style={styles.bar} statusBarHeight={top} testID="page-bar">
        {onBack ? (
          <Appbar.BackAction
            onPress={onBack}
            color={Aurora.titleBar.iconColor}
            accessibilityLabel={BACK_LABEL}
          />
        ) : null}
        <Appbar.Content
          title={
            icon ? (
              <View style={styles.iconTitle}>
                {icon}
                {titleText}
              </View>
            ) : (
              titleText
            )
          }
          style={keepTitle ? styles.wholeTitle : undefined}
        />
        {actions}
      </Appbar.Header>
      {body === 'scroll' ? (
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[column, contentStyle]}
          keyboardShouldPersistTaps="handled"
          testID="page-body"
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.fill, column, contentStyle]} testID="page-body">
          {children}
        </View>
      )}
      {footer}
    </SafeAreaView>
  );
}

const BACK_LABEL = 'Back';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Aurora.colors.background },
  bar: { backgroundColor: Aurora.titleBar.backgroundColor, elevation: 0 },
  titleFont: { ...Aurora.theme.fonts.titleLarge, color: Aurora.colors.onSurface },
  title: Aurora.titleBar.text,
  wholeTitle: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto' },
  iconTitle: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  iconTitleText: { flexShrink: 1 },
  fill: { flex: 1 },
});
