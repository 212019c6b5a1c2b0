/*
 * Shows a searchable list of target languages and reports the code of the tapped row. The view
 * keeps two pieces of state: the typed query, which filters the shared language table on each
 * render, and the set of phone voices, loaded after mounting. That set decides whether the legend
 * shows and which rows carry the muted icon. Picking does not change the view itself: the code
 * goes up through a callback, and the route wrapper turns it into the page's result.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Aurora } from '#/core/aurora';
import { choiceProps } from '#/core/ui/choice';
import { PageFrame } from '#/core/ui/page_frame';
import { DEFAULT_SNACK_MS, showSnack as appSnack, type SnackOptions } from '#/core/ui/snack_host';
import { useMounted } from '#/core/ui/use_mounted';
import type { PageProps } from '#/platform/pages';

import { isSilent } from './translate_format';
import { translateLanguages, type TranslateLanguage } from './translate_languages';
import {
  pickerOpening,
  type PickerParams,
  type VoiceInstaller,
  type VoiceLoader,
} from './translate_pages';
import { TranslateTexts as T } from './translate_texts';

export type { VoiceInstaller, VoiceLoader } from './translate_pages';

/**
 * The view never stores a choice. The caller owns `current` and decides what a pick does, so the
 * same view works inside the route or anywhere else that supplies these callbacks.
 */
export interface TranslateLanguagePickerViewProps {
  /** The current target; "" while none is set. */
  current: string;
  /**
   * Called from an effect that runs on mount only, so passing a different function on a later
   * render does not reload the voices.
   */
  loadVoices: VoiceLoader;
  /**
   * Only a result of true counts as opened; false or a rejection leads to the failure message.
   */
  installVoices: VoiceInstaller;
  /**
   * Receives the table's exact code, such as "zh-Hans", also when the row already ticked is
   * tapped.
   */
  onPick: (code: string) => void;
  onBack?: () => void;
  showSnack?: (options: SnackOptions) => unknown;
}

/**
 * The "Translate into" list: the 78 languages by native name, a search field, the current choice
 * ticked and the languages without a phone voice marked.
 *
 *   <TranslateLanguagePickerView current="de" loadVoices={load} installVoices={install}
 *     onPick={(code) => close(code)} onBack={() => close()} />
 */
export function TranslateLanguagePickerView({
  current,
  loadVoices,
  installVoices,
  onPick,
  onBack,
  showSnack = appSnack,
}: TranslateLanguagePickerViewProps) {
  // Kept exactly as typed, because `matches` trims and lower-cases for itself. A query of spaces
  // therefore lists every language while the clear button still shows, since that button tests the
  // raw text.
  const [query, setQuery] = useState('');
  // Starts empty, which stands for "not known yet" as well as "none found". In both cases the
  // legend and its install button stay hidden, so the list is usable before loading ends.
  const [voices, setVoices] = useState<ReadonlySet<string>>(() => new Set());
  const mounted = useMounted();

  // Handling the rejection in the second argument of `then` keeps a failed load from becoming an
  // unhandled rejection; the set simply stays empty.
  useEffect(() => {
    loadVoices().then(
      (found) => {
        // The page may have closed while the voices were loading, so the result is dropped then.
        if (mounted.current) setVoices(found);
      },
      // Voices that cannot be listed are unknown: nothing gets marked.
      () => undefined,
    );
    // The voices are read once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The button discards this promise with `void`, so a failing installer has to be caught in here.
  const addVoices = async () => {
    let opened: boolean | undefined;
    try {
      opened = await installVoices();
    } catch {
      // A rejection is folded into the same path as an installer that reports false, so both end
      // in one message.
      opened = false;
    }
    // Checked after the await: a user who has left the page in the meantime gets no message about
    // it.
    if (opened === true || !mounted.current) return;
    showSnack({ text: T.installerFailed, durationMs: DEFAULT_SNACK_MS });
  };

  // Filtering keeps the table's order, so matches are not ranked. For example, "hin" gives Hindi
  // first, then the two Chinese entries, whose English name starts with those letters.
  const rows = translateLanguages.filter((language) => language.matches(query));
  return (
    <PageFrame title={T.pickerTitle} onBack={onBack} body="fill">
      <View style={styles.search}>
        <MaterialIcons name="search" size={20} color={Aurora.field.icon} />
        <TextInput
          value={query}
          onChangeText={setQuery}
          placeholder={T.searchHint}
          placeholderTextColor={Aurora.field.hint.color}
          accessibilityLabel={T.searchHint}
          autoCorrect={false}
          style={styles.searchInput}
          testID="language-search"
        />
        {query !== '' ? (
          <Pressable
            onPress={() => setQuery('')}
            accessibilityRole="button"
            accessibilityLabel={T.clearSearch}
            hitSlop={8}
            style={styles.clear}
          >
            <MaterialIcons name="close" size={20} color={Aurora.field.icon} />
          </Pressable>
        ) : null}
      </View>
      <Text style={styles.explain}>{T.pickerExplain}</Text>
      {voices.size > 0 ? (
        <View style={styles.legend} testID="voice-legend">
          <MaterialIcons name="volume-off" size={18} color={Aurora.colors.outline} />
          <Text style={styles.legendText}>{T.voiceLegend}</Text>
          <Button
            mode="text"
            onPress={() => void addVoices()}
            textColor={Aurora.colors.accent}
            accessibilityLabel={T.addVoices}
            compact
          >
            {T.addVoices}
          </Button>
        </View>
      ) : null}
      {rows.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>{T.noMatch}</Text>
        </View>
      ) : (
        <ScrollView style={styles.list} keyboardShouldPersistTaps="handled" testID="language-list">
          {rows.map((language, i) => (
            <LanguageRow
              key={language.code}
              language={language}
              current={language.code === current}
              silent={isSilent(language.code, voices)}
              divider={i < rows.length - 1}
              onPress={() => onPick(language.code)}
            />
          ))}
        </ScrollView>
      )}
    </PageFrame>
  );
}

/**
 * The trailing icon has one slot and the tick wins: a current language without a voice shows the
 * check, not the muted speaker. `choiceProps` is spread after the label and press handler, so any
 * prop of the same name it returns replaces them.
 */
function LanguageRow({
  language,
  current,
  silent,
  divider,
  onPress,
}: {
  language: TranslateLanguage;
  /**
   * Comes from an exact, case-sensitive comparison of codes, so a stored "pt" ticks neither
   * "pt-BR" nor "pt-PT".
   */
  current: boolean;
  silent: boolean;
  /**
   * Based on the position in the filtered rows: with three matches, rows 0 and 1 get a line and
   * row 2 does not.
   */
  divider: boolean;
  onPress: () => void;
}) {
  // When both names are equal, as they can be for English, the second line and the second half of
  // the spoken label are left out.
  const { code, nativeName, englishName } = language;
  return (
    <Pressable
      onPress={onPress}
      accessibilityLabel={englishName !== nativeName ? `${nativeName}, ${englishName}` : nativeName}
      {...choiceProps(current, onPress)}
      style={({ pressed }) => [styles.row, divider && styles.divider, pressed && styles.pressed]}
      testID={`language-row-${code}`}
    >
      <View style={styles.rowText}>
        <Text style={[styles.native, current && styles.nativeCurrent]}>{nativeName}</Text>
        {englishName !== nativeName ? <Text style={styles.english}>{englishName}</Text> : null}
      </View>
      {current ? (
        <MaterialIcons
          name="check"
          size={22}
          color={Aurora.colors.accent}
          testID={`language-check-${code}`}
        />
      ) : silent ? (
        <MaterialIcons
          name="volume-off"
          size={20}
          color={Aurora.colors.outline}
          testID={`language-silent-${code}`}
        />
      ) : null}
    </Pressable>
  );
}

/** The picker as a page: a tapped row closes it with its code, back with nothing. */
export function TranslateLanguagePickerRoute({ params, close }: PageProps<PickerParams, string>) {
  // Turns the `opening` parameter into the two voice functions the view needs.
  const opening = pickerOpening(params.opening);
  return (
    <TranslateLanguagePickerView
      current={params.current}
      loadVoices={opening.loadVoices}
      installVoices={opening.installVoices}
      onPick={(code) => close(code)}
      onBack={() => close()}
    />
  );
}

/**
 * `list` and `empty` both use `flex: 1`, so whichever one is shown fills the height left below the
 * search field, explanation and legend.
 */
const styles = StyleSheet.create({
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 16,
    marginTop: 4,
    paddingHorizontal: 14,
    backgroundColor: Aurora.field.fill,
    borderColor: Aurora.field.border.normal.color,
    borderWidth: Aurora.field.border.normal.width,
    borderRadius: Aurora.field.radius,
  },
  searchInput: { flex: 1, color: Aurora.colors.onSurface, fontSize: 15, paddingVertical: 12 },
  clear: { padding: 2 },
  explain: {
    color: Aurora.colors.outline,
    fontSize: 13,
    lineHeight: 18,
    marginHorizontal: 20,
    marginTop: 12,
    marginBottom: 6,
  },
  legend: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginLeft: 20,
    marginRight: 8,
    marginBottom: 4,
  },
  legendText: { flex: 1, color: Aurora.colors.outline, fontSize: 12.5, lineHeight: 17 },
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  divider: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Aurora.colors.hairline,
  },
  pressed: { backgroundColor: Aurora.colors.fill },
  rowText: { flex: 1 },
  native: { color: Aurora.colors.onSurface, fontSize: 16 },
  nativeCurrent: { color: Aurora.colors.accent, fontWeight: '600' },
  english: { color: Aurora.colors.outline, fontSize: 12.5, marginTop: 2 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: Aurora.colors.outline, fontSize: 14, textAlign: 'center' },
});
