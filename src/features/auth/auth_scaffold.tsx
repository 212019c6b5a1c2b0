import { useId, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Circle, Defs, LinearGradient, RadialGradient, Rect, Stop } from 'react-native-svg';

import { Aurora } from '#/core/aurora';
import { ScreenHeading } from '#/core/ui/screen_heading';
import { svgId } from '#/core/ui/svg_id';

export interface AuthScaffoldProps {
  body: ReactNode;
  appBar?: ReactNode;
  /** The screen's name for the screen reader and the document title; the design shows none. */
  heading: string;
}

interface PageSize {
  width: number;
  height: number;
}

let lastPageSize: PageSize | undefined;

/**
 * The page of the welcome, sign-in and registration screens: the gradient with its two soft glows;
 * the body sits inside the safe area. The auth controls hold no account logic: every action is a
 * callback of the screen.
 *
 *   <AuthScaffold heading="Sign in" body={<AuthForm><AuthLogo size={108} /><AuthCtaButton label="Sign In" onPress={go} /></AuthForm>} />
 */
export function AuthScaffold({ body, appBar, heading }: AuthScaffoldProps) {
  // The welcome screen is drawn again when the root view replaces the first screen: starting
  // from the last page's size keeps its glows from blinking out for a frame.
  const [size, setSize] = useState<PageSize | undefined>(() => lastPageSize);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    lastPageSize = { width, height };
    if (!size || size.width !== width || size.height !== height) setSize(lastPageSize);
  };
  return (
    <View style={styles.page} onLayout={onLayout} testID="auth-scaffold">
      <PageGradient />
      {size ? <GlowLayer width={size.width} height={size.height} /> : null}
      <SafeAreaView style={styles.safe} edges={['top', 'bottom', 'left', 'right']}>
        <ScreenHeading title={heading} />
        {appBar}
        <View style={styles.body}>{body}</View>
      </SafeAreaView>
    </View>
  );
}

function PageGradient() {
  const id = `pg${svgId(useId())}`;
  return (
    <Svg
      style={StyleSheet.absoluteFill}
      width="100%"
      height="100%"
      preserveAspectRatio="none"
      pointerEvents="none"
    >
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
          {Aurora.auth.gradient.map((s) => (
            <Stop key={s.offset} offset={s.offset} stopColor={s.color} />
          ))}
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}

const GLOWS = [
  { cy: 0.34, r: 0.6, opacity: 0.2, clearFrom: 0.68 },
  { cy: 1.02, r: 0.75, opacity: 0.16, clearFrom: 0.7 },
] as const;

/** Two radial accent glows; redrawn only when the page size changes (it is keyed by the size). */
function GlowLayer({ width, height }: { width: number; height: number }) {
  const base = `gl${svgId(useId())}`;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="auth-glow">
      <Svg width={width} height={height}>
        <Defs>
          {GLOWS.map((g, i) => (
            <RadialGradient key={i} id={`${base}${i}`} cx="50%" cy="50%" r="50%">
              <Stop offset={0} stopColor={Aurora.auth.accent} stopOpacity={g.opacity} />
              <Stop offset={g.clearFrom} stopColor={Aurora.auth.accent} stopOpacity={0} />
            </RadialGradient>
          ))}
        </Defs>
        {GLOWS.map((g, i) => (
          <Circle
            key={i}
            cx={width / 2}
            cy={height * g.cy}
            r={width * g.r}
            fill={`url(#${base}${i})`}
          />
        ))}
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Aurora.auth.gradient[0].color },
  safe: { flex: 1 },
  body: { flex: 1 },
});
