import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton, Menu, Tooltip } from 'react-native-paper';

import { Aurora } from '#/core/aurora';
import { escapeKey, useBackAction } from '#/core/ui/back_action';

import { TranslateTexts as T } from './translate_texts';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** One row of the "More" menu: an icon and its label. */
export function MenuRow({ icon, label }: { icon: IconName; label: string }) {
  return (
    <View style={styles.row}>
      <MaterialIcons name={icon} size={18} color={Aurora.colors.onSurface} />
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const moreIcon = ({ size, color }: { size: number; color: string }) => (
  <MaterialIcons name="more-vert" size={size} color={color} />
);

/**
 * The app bar's "More" menu: "Share…" once something can be saved, then always "Clear".
 *
 *   <MoreMenu canShare={hasSomethingToSave(turns)} onShare={share} onClear={clear} />
 */
export function MoreMenu({
  canShare,
  onShare,
  onClear,
}: {
  canShare: boolean;
  onShare: () => void;
  onClear: () => void;
}) {
  const [open, setOpen] = useState(false);
  // Ahead of the page, which Escape would close otherwise.
  useBackAction(escapeKey, () => (open ? (setOpen(false), true) : false));
  const choose = (run: () => void) => () => {
    setOpen(false);
    run();
  };
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={styles.menu}
      anchor={
        <Tooltip title={T.more}>
          <IconButton
            icon={moreIcon}
            iconColor={Aurora.titleBar.iconColor}
            style={styles.anchor}
            onPress={() => setOpen(true)}
            accessibilityLabel={T.more}
          />
        </Tooltip>
      }
    >
      {canShare ? (
        <Menu.Item
          title={<MenuRow icon="share" label={T.share} />}
          onPress={choose(onShare)}
          accessibilityLabel={T.share}
        />
      ) : null}
      <Menu.Item
        title={<MenuRow icon="delete-sweep" label={T.clear} />}
        onPress={choose(onClear)}
        accessibilityLabel={T.clear}
      />
    </Menu>
  );
}

const styles = StyleSheet.create({
  menu: { backgroundColor: Aurora.colors.sheet },
  // Close to the app bar's other actions, leaving the language button its room.
  anchor: { marginLeft: 0, marginRight: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  label: { color: Aurora.colors.onSurface, fontSize: 14 },
});
