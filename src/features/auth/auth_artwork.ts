import type { ImageSourcePropType } from 'react-native';

/**
 * The artwork of the sign-in screens. The image files are not part of the repository yet; until
 * they are, the logos draw their fallbacks.
 */
export const AuthArtwork: {
  appIcon: ImageSourcePropType | undefined;
  brandLogo: ImageSourcePropType | undefined;
} = {
  appIcon: undefined,
  brandLogo: undefined,
};
