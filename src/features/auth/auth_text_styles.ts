import { StyleSheet } from 'react-native';

import { Aurora } from '#/core/aurora';

/** The texts of the sign-in screens: title, body, caption and muted lines. */
export const authTextStyles = StyleSheet.create({
  title: {
    color: Aurora.auth.text,
    fontSize: 22,
    fontWeight: '700',
    textAlign: 'center',
    marginTop: 18,
  },
  body: {
    color: Aurora.auth.muted,
    fontSize: 14,
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 18,
    lineHeight: 20,
  },
  caption: { color: Aurora.auth.muted, fontSize: 12.5, marginBottom: 6, marginLeft: 4 },
  muted: { color: Aurora.auth.muted, fontSize: 13.5 },
});
