import { useState } from 'react';

import { useContainer } from '#/platform/cells';
import type { PageProps } from '#/platform/navigation';
import { configProvider } from '#/state/providers';

import {
  LANGUAGES,
  LANGUAGES_TEXT as T,
  pickLanguage,
  type LanguagePair,
} from './preference_texts';
import { Note, PillRow, SelectPill, SubPage, fieldLabel } from './settings_kit';

/** The page's working pair, taken once; `_save` commits it into the settings and closes. */
function useLanguagesForm(onDone: () => void) {
  const container = useContainer();
  const [pair, setPair] = useState<LanguagePair>(() => {
    const config = container.read(configProvider);
    return { primary: config.primaryLanguage, secondary: config.secondaryLanguage };
  });
  const pick = (row: 'primary' | 'secondary', language: string) =>
    setPair((current) => pickLanguage(row, language, current));
  const _save = () => {
    const current = container.read(configProvider);
    container.write(
      configProvider,
      current.copyWith({ primaryLanguage: pair.primary, secondaryLanguage: pair.secondary }),
    );
    onDone();
  };
  return { pair, pick, _save };
}

/** The primary and the secondary language; picking the other row's language swaps them. */
export function LanguagesView({ onBack, onDone }: { onBack?: () => void; onDone: () => void }) {
  const form = useLanguagesForm(onDone);
  return (
    <SubPage title={T.title} onBack={onBack} onSave={form._save} testID="languages-page">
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
