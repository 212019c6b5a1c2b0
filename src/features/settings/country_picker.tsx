/*
 * Lets the user choose the dialling country for a phone number. The button shows the current
 * country and reports a tap; its owner can then await pickDialCountry, which opens the sheet and
 * resolves with the row that was tapped. Nothing is stored here: the current country comes in from
 * the caller, and the caller applies the answer. Inside the sheet the search text is the only
 * state, and the rows are worked out from it on every render.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Aurora } from '#/core/aurora';
import type { DialCountry } from '#/core/dial_codes';
import { SheetFlatList, SheetTextInput, showSheet } from '#/core/ui/sheet_host';

import { TelegramText as T, matchCountries } from './telegram_text';

/** The dialling country in front of the number field; it opens the country sheet. */
export function CountryButton({
  country,
  enabled,
  onPress,
}: {
  country: DialCountry;
  enabled: boolean;
  onPress: () => void;
}) {
  // The handler is dropped as well as the press disabled, and the state is announced to screen
  // readers. The label joins name and code because the visible text shows only the flag and the
  // code.
  return (
    <Pressable
      onPress={enabled ? onPress : undefined}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={`${country.name} ${country.dialCode}`}
      accessibilityState={{ disabled: !enabled }}
      style={[styles.button, !enabled && styles.disabled]}
      testID="telegram-country"
    >
      <Text style={styles.buttonFlag}>{country.flag}</Text>
      <Text style={styles.buttonCode}>{country.dialCode}</Text>
      <MaterialIcons name="arrow-drop-down" size={20} color={Aurora.colors.outline} />
    </Pressable>
  );
}

/**
 * Used for both the snap point ("70%") and the content height, so the two change together.
 * Changing one alone would leave the list cut off or short of the sheet's end.
 */
const SHEET_SHARE = 0.7;
// The sheet's drag handle sits above its content.
const HANDLE_HEIGHT = 24;

/**
 * Asks for a dialling country in a bottom sheet; undefined when the user leaves it.
 *
 *   const picked = await pickDialCountry(country);
 */
export function pickDialCountry(current: DialCountry): Promise<DialCountry | undefined> {
  // The country given to close becomes the promise's value. Tapping the row already marked
  // therefore resolves with that same country, not with undefined.
  return showSheet<DialCountry>(
    (close) => <CountrySheet current={current} onPick={(country) => close(country)} />,
    {
      snapPoints: [`${SHEET_SHARE * 100}%`],
      backgroundColor: Aurora.colors.sheet,
      topRadius: 20,
    },
  );
}

/** The searchable country list; the country it was given is marked. */
export function CountrySheet({
  current,
  onPick,
}: {
  current: DialCountry;
  onPick: (country: DialCountry) => void;
}) {
  // Starts empty whenever the sheet is mounted, so an earlier search is not carried over.
  const [search, setSearch] = useState('');
  // Follows rotation and window resizing. With a window 800 high the content gets 800 * 0.7 - 24 =
  // 536.
  const { height } = useWindowDimensions();
  // The bottom inset becomes padding, which keeps the end of the list clear of the system's
  // navigation area.
  const insets = useSafeAreaInsets();
  // Recomputed on each keystroke, since setSearch renders the sheet again.
  const countries = matchCountries(search);
  return (
    <View style={{ height: height * SHEET_SHARE - HANDLE_HEIGHT, paddingBottom: insets.bottom }}>
      <View style={styles.search}>
        <MaterialIcons name="search" size={20} color={Aurora.colors.outline} />
        <SheetTextInput
          value={search}
          onChangeText={setSearch}
          placeholder={T.searchHint}
          placeholderTextColor={Aurora.field.hint.color}
          accessibilityLabel={T.searchHint}
          autoCorrect={false}
          autoCapitalize="none"
          keyboardType="default"
          numberOfLines={1}
          style={styles.searchInput}
          testID="telegram-country-search"
        />
      </View>
      <SheetFlatList
        data={countries}
        keyExtractor={(c: DialCountry) => c.iso}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }: { item: DialCountry }) => (
          <CountryRow country={item} chosen={item.iso === current.iso} onPick={onPick} />
        )}
      />
    </View>
  );
}

/**
 * One country in the list. The mark is decided by iso, not by dial code, because several countries
 * share a code such as +1 and would otherwise be marked together. The list keys its rows by iso
 * too, so iso has to be unique in the data.
 */
function CountryRow({
  country,
  chosen,
  onPick,
}: {
  country: DialCountry;
  chosen: boolean;
  onPick: (country: DialCountry) => void;
}) {
  return (
    <Pressable
      onPress={() => onPick(country)}
      accessibilityRole="button"
      accessibilityLabel={country.name}
      accessibilityState={{ selected: chosen }}
      android_ripple={{ color: Aurora.colors.hairline }}
      style={styles.row}
      testID={`telegram-country-${country.iso}`}
    >
      <Text style={styles.rowFlag}>{country.flag}</Text>
      <Text style={[styles.rowName, chosen ? styles.chosenName : null]} numberOfLines={1}>
        {country.name}
      </Text>
      <Text style={styles.rowCode}>{country.dialCode}</Text>
    </Pressable>
  );
}

/**
 * In a row the name takes the free width and is cut to one line, which keeps the dial code at the
 * right edge however long the name is.
 */
const styles = StyleSheet.create({
  button: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderRadius: Aurora.field.radius,
    backgroundColor: Aurora.colors.fill,
    borderWidth: 1,
    borderColor: Aurora.colors.hairline,
  },
  disabled: { opacity: 0.5 },
  buttonFlag: { fontSize: 24 },
  buttonCode: { color: Aurora.colors.onSurface, fontSize: 15, fontWeight: '700', marginLeft: 6 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 4,
    marginBottom: 8,
    paddingHorizontal: 12,
    borderRadius: Aurora.field.radius,
    backgroundColor: Aurora.colors.fill,
    borderWidth: 1,
    borderColor: Aurora.colors.hairline,
  },
  searchInput: {
    flex: 1,
    color: Aurora.colors.onSurface,
    fontSize: 15,
    paddingVertical: 12,
    marginLeft: 8,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 12 },
  rowFlag: { fontSize: 22, marginRight: 14 },
  rowName: { flex: 1, color: Aurora.colors.onSurface, fontSize: 15, fontWeight: '500' },
  chosenName: { color: Aurora.colors.accent, fontWeight: '700' },
  rowCode: { color: Aurora.colors.outline, fontSize: 14, marginLeft: 8 },
});
