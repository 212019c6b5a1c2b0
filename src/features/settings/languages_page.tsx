import type { PageProps } from '#/platform/navigation';

import { LANGUAGES, LANGUAGES_TEXT as T, pickLanguage } from './preference_texts';
import { useSettingsDraft } from './settings_draft';
import { Note, PillRow, SelectPill, SubPage, fieldLabel } from './settings_kit';

/** The working pair; picking the other row's language swaps the two. */
function useLanguagesForm(onDone: () => void) {
  const form = useSettingsDraft(
    (c) => ({ primary: c.primaryLanguage, secondary: c.secondaryLanguage }),
    onDone,
    (pair) => ({ primaryLanguage: pair.primary, secondaryLanguage: pair.secondary }),
  );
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
      <LanguagePills
        row="primary"
        selected={form.pair.primary}
        onPick={(l) => form.pick('primary', l)}
      />
      {fieldLabel(T.secondary)}
      <LanguagePills
        row="secondary"
        selected={form.pair.secondary}
        onPick={(l) => form.pick('secondary', l)}
      />
      <Note>{T.note}</Note>
    </SubPage>
  );
}

function LanguagePills({
  row,
  selected,
  onPick,
}: {
  row: string;
  selected: string;
  onPick: (language: string) => void;
}) {
  return (
    <PillRow testID={`languages-${row}`}>
      {LANGUAGES.map((language) => (
        <SelectPill
          key={language}
          label={language}
          selected={language === selected}
          onPress={() => onPick(language)}
        />
      ))}
    </PillRow>
  );
}

export function LanguagesRoute({ close }: PageProps<void, void>) {
  return <LanguagesView onBack={() => close()} onDone={() => close()} />;
}
