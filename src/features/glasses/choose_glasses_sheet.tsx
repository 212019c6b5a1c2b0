/*
 * Lets the user pick one pair of glasses from a list of scan hits and returns its address through
 * a promise. `chooseGlasses` hands the sheet's `close` function to the list as `onPick`, so one
 * tap on a row both closes the sheet and delivers the address. It starts no scan itself; the rows
 * are the hits it is given.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Aurora } from '#/core/aurora';
import type { GlassesDeviceHit } from '#/core/glasses_channel';
import { rootSheets, showSheet } from '#/core/ui/sheet_host';
import type { DialogStack } from '#/core/ui/dialog_host';

export const CHOOSE_GLASSES_TITLE = 'Choose glasses';

/** "Paired with this phone · …", "Nearby (-61 dBm) · …" or "Not seen nearby — may be off · …". */
export function glassesHitSubtitle(hit: GlassesDeviceHit): string {
  // Must come before the signal check: a connected pair may have an `rssi` of 0 and would
  // otherwise read as not seen.
  if (hit.connected) return `Paired with this phone · ${hit.mac}`;
  // An `rssi` of 0 is taken as no reading; a value such as -61 gives "Nearby (-61 dBm)".
  if (hit.rssi !== 0) return `Nearby (${hit.rssi} dBm) · ${hit.mac}`;
  return `Not seen nearby — may be off · ${hit.mac}`;
}

/**
 * The "Choose glasses" sheet: one row per scan hit, in the scan's order; resolves with the
 * tapped row's address, or undefined when the sheet is dismissed.
 *
 *   const mac = await chooseGlasses(hits);
 */
export function chooseGlasses(
  hits: readonly GlassesDeviceHit[],
  stack: DialogStack = rootSheets,
): Promise<string | undefined> {
  return showSheet<string>(
    (close) => <ChooseGlassesList hits={hits} onPick={close} />,
    { backgroundColor: Aurora.colors.surface, topRadius: 20 },
    stack,
  );
}

function ChooseGlassesList({
  hits,
  onPick,
}: {
  hits: readonly GlassesDeviceHit[];
  /**
   * Gets the address, not the visible name, since two pairs may share a name.
   */
  onPick: (mac: string) => void;
}) {
  return (
    <View style={styles.sheet} testID="choose-glasses">
      <Text style={styles.title} accessibilityRole="header">
        {CHOOSE_GLASSES_TITLE}
      </Text>
      {hits.map((hit, i) => {
        // Worded once for two uses, the visible second line and the accessibility hint. The index
        // in the row's key keeps two hits with the same address apart.
        const subtitle = glassesHitSubtitle(hit);
        return (
          <Pressable
            key={`${i}-${hit.mac}`}
            onPress={() => onPick(hit.mac)}
            accessibilityRole="button"
            accessibilityLabel={hit.name}
            accessibilityHint={subtitle}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <MaterialIcons
              name={hit.connected ? 'bluetooth-connected' : 'bluetooth-searching'}
              size={24}
              color={hit.connected ? Aurora.colors.accent : Aurora.colors.outline}
            />
            <View style={styles.texts}>
              <Text style={styles.name} numberOfLines={1}>
                {hit.name}
              </Text>
              <Text style={styles.subtitle} numberOfLines={1}>
                {subtitle}
              </Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `texts` takes the width left by the icon, so a long name is cut to its one line inside the row.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 8, paddingTop: 4, paddingBottom: 24 },
  title: {
    color: Aurora.colors.onSurface,
    fontSize: 18,
    fontWeight: '700',
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
  },
  pressed: { backgroundColor: Aurora.colors.fill },
  texts: { flex: 1 },
  name: { color: Aurora.colors.onSurface, fontSize: 15.5 },
  subtitle: { color: Aurora.colors.outline, fontSize: 12.5, marginTop: 2 },
});
