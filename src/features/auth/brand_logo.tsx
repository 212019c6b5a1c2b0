/*
 * Shows an image clipped to a circle and switches to `AuthLogo` when there is no source or loading
 * fails. `AuthLogo` has its own fallback, so the chain can end at its sparkle icon.
 */
import { useState } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { Aurora } from '#/core/aurora';

import { AuthArtwork } from './auth_artwork';
import { AuthLogo } from './auth_logo';

/**
 * The brand image in a glowing circle; falls back to a smaller `AuthLogo`.
 *
 *   <BrandLogo size={280} />
 */
export function BrandLogo({
  size = 280,
  source = AuthArtwork.brandLogo,
}: {
  size?: number;
  source?: ImageSourcePropType;
}) {
  const [failed, setFailed] = useState(false);
  // The fallback's size is fixed and ignores `size`: 140 makes `AuthLogo` lay out a box of 175.
  if (!source || failed) return <AuthLogo size={140} />;
  return (
    <View
      style={[styles.brandCircle, { width: size, height: size, borderRadius: size / 2 }]}
      testID="brand-logo"
    >
      <Image
        source={source}
        onError={() => setFailed(true)}
        style={{ width: size, height: size }}
        testID="brand-logo-image"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  brandCircle: {
    alignSelf: 'center',
    overflow: 'hidden',
    boxShadow: Aurora.auth.shadow.brand,
  },
});
