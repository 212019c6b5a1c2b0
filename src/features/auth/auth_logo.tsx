/*
 * Draws a radial accent glow in SVG and centres either an image or a sparkle icon on top of it.
 * All measures derive from one `size`, and a single failure flag, set by the image's error
 * callback, decides which of the two is shown. The outer box keeps its dimensions in both cases,
 * so a failed load does not move the surrounding layout.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useId, useState } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { Aurora } from '#/core/aurora';
import { svgId } from '#/core/ui/svg_id';

import { AuthArtwork } from './auth_artwork';

export interface AuthLogoProps {
  size: number;
  source?: ImageSourcePropType;
}

/**
 * The app icon with an accent halo; a sparkle stands in when the image cannot be loaded.
 *
 *   <AuthLogo size={108} />
 */
export function AuthLogo({ size, source = AuthArtwork.appIcon }: AuthLogoProps) {
  const [failed, setFailed] = useState(false);
  // The gradient is referenced by `url(#id)`, so each mounted logo needs an id of its own; a
  // shared one could resolve to another logo's gradient on the web.
  const id = `lh${svgId(useId())}`;
  // The box is wider than the image to leave room for the glow: size 108 gives 135, which is 13.5
  // on each side.
  const halo = size * 1.25;
  return (
    <View style={[styles.logoBox, { width: halo, height: halo }]} testID="auth-logo">
      <Svg style={StyleSheet.absoluteFill} width={halo} height={halo} pointerEvents="none">
        <Defs>
          <RadialGradient id={id} cx="50%" cy="50%" r="50%">
            <Stop offset={0} stopColor={Aurora.auth.accent} stopOpacity={0.3} />
            <Stop offset={0.65} stopColor={Aurora.auth.accent} stopOpacity={0} />
          </RadialGradient>
        </Defs>
        <Circle cx={halo / 2} cy={halo / 2} r={halo / 2} fill={`url(#${id})`} />
      </Svg>
      {source && !failed ? (
        <View style={[styles.logoImage, { width: size, height: size, borderRadius: size * 0.22 }]}>
          <Image
            source={source}
            onError={() => setFailed(true)}
            style={{ width: size, height: size, borderRadius: size * 0.22 }}
            testID="auth-logo-image"
          />
        </View>
      ) : (
        <MaterialIcons
          name="auto-awesome"
          size={size * 0.7}
          color={Aurora.auth.accent}
          testID="auth-logo-fallback"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  logoBox: { alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
  logoImage: { boxShadow: Aurora.auth.shadow.logo },
});
