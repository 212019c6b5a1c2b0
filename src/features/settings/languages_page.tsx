/*
 * Lets the user choose a primary and a secondary language and save them as a pair. The page edits
 * a draft: a tap on a pill replaces the draft, and the pair is committed when the page is saved.
 * Both rows offer the same list, and the view reads its selection back from the draft.
 */
import type { PageProps } from '#/platform/pages';

import { LANGUAGES, LANGUAGES_TEXT as T, pickLanguage } from './preference_texts';
import { useSettingsDraft } from './settings_draft';
import { ChoicePills, Note, SubPage, fieldLabel } from './settings_kit';

/**
 * Value and label are the same string, so what a pill reports is exactly what goes into the draft
 * and the settings. Both rows share this one list.
 */
const LANGUAGE_PILLS = LANGUAGES.map((language) => ({ value: language, label: language }));

/** The working pair; picking the other row's language swaps the two. */
function useLanguagesForm(onDone: () => void) {
  // The first function reads the pair out of the configuration and the last one maps it back to
  // the configuration's field names; the two must stay inverse to each other, or a save would
  // store the languages in the wrong fields.
  const form = useSettingsDraft(
    (c) => ({ primary: c.primaryLanguage, secondary: c.secondaryLanguage }),
    onDone,
    (pair) => ({ primaryLanguage: pair.primary, secondaryLanguage: pair.secondary }),
  );
  // The new pair is worked out from the whole current draft, since a pick in one row may change
  // the other.
  const pick = (row: 'primary' | 'secondary', language: string) =>
    form.set(pickLanguage(row, language, form.draft));
  return { pair: form.draft, pick, commit: form.commit };
}

/** The primary and the secondary language; picking the other row's language swaps them. */
export function LanguagesView({ onBack, onDone }: { onBack?: () => void; onDone: () => void }) {
  const form = useLanguagesForm(onDone);
  return (
    <SubPage title={T.title} onBack={onBack} onSave={() => form.commit()} testID="languages-page">
      {fieldLabel(T.primary)}
      <ChoicePills
        choices={LANGUAGE_PILLS}
        value={form.pair.primary}
        onChange={(l) => form.pick('primary', l)}
        testID="languages-primary"
      />
      {fieldLabel(T.secondary)}
      <ChoicePills
        choices={LANGUAGE_PILLS}
        value={form.pair.secondary}
        onChange={(l) => form.pick('secondary', l)}
        testID="languages-secondary"
      />
      <Note>{T.note}</Note>
    </SubPage>
  );
}

/**
 * Back and done both close the page; the difference is that going back doesn't call commit. The
 * wrappers call close without arguments, whatever the callbacks receive.
 */
export function LanguagesRoute({ close }: PageProps<void, void>) {
  return <LanguagesView onBack={() => close()} onDone={() => close()} />;
}
