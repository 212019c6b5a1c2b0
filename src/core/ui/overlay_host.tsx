import { View } from 'react-native';

import { DialogHost, DialogStack, useLayerStyle } from './dialog_host';

/**
 * The app's outermost overlay: entries drawn over the whole window, above the app bars and every
 * page. The root view mounts one `<OverlayHost />` after its navigator.
 *
 *   if (!rootOverlay.mounted) return;                       // no overlay on screen
 *   const remove = rootOverlay.show((remove) => <Tour onDone={remove} />);
 */
export const rootOverlay = new DialogStack();

/** Draws an overlay's entries over the whole area; touches outside them reach what is below. */
export function OverlayHost({ stack = rootOverlay }: { stack?: DialogStack }) {
  return (
    <View style={useLayerStyle(stack)} pointerEvents="box-none" testID="root-overlay">
      <DialogHost stack={stack} />
    </View>
  );
}
