import { useState } from 'react';

import { useContainer } from '#/platform/cells';
import type { PageProps } from '#/platform/navigation';
import { configProvider } from '#/state/providers';

import { SEARCH_PROVIDERS, WEB_SEARCH_TEXT as T, searchKeyLabel } from './preference_texts';
import { KeyField, PillRow, SelectPill, SubPage, fieldLabel } from './settings_kit';

/**
 * The working copy, taken once. The fallback provider has no control here and is left as it is.
 */
function useWebSearchForm(onDone: () => void) {
  const container = useContainer();
  const [initial] = useState(() => container.read(configProvider));
  const [provider, setProvider] = useState(initial.webSearchProvider);
  const [key, setKey] = useState(initial.webSearchApiKey ?? '');
  const [fallbackKey, setFallbackKey] = useState(initial.webSearchFallbackApiKey ?? '');

  const _save = () => {
    const current = container.read(configProvider);
    container.write(
      configProvider,
      current.copyWith({
        webSearchProvider: provider,
        webSearchApiKey: key.trim(),
        webSearchFallbackApiKey: fallbackKey.trim(),
      }),
    );
    onDone();
  };
  return { provider, setProvider, key, setKey, fallbackKey, setFallbackKey, _save };
}

/** The search provider and its keys; the keys are typed masked and saved trimmed. */
export function WebSearchView({ onBack, onDone }: { onBack?: () => void; onDone: () => void }) {
  const form = useWebSearchForm(onDone);
  const keyLabel = searchKeyLabel(form.provider);
  return (
    <SubPage title={T.title} onBack={onBack} onSave={form._save} testID="web-search-page">
      {fieldLabel(T.provider)}
      <PillRow>
        {SEARCH_PROVIDERS.map((choice) => (
          <SelectPill
            key={choice.value}
            label={choice.label}
            selected={choice.value === form.provider}
            onPress={() => form.setProvider(choice.value)}
          />
        ))}
      </PillRow>
      {fieldLabel(T.keys)}
      <KeyField label={keyLabel} hint={T.keyHint} value={form.key} onChange={form.setKey} />
      <KeyField
        label={T.fallbackLabel}
        hint={T.fallbackHint}
        value={form.fallbackKey}
        onChange={form.setFallbackKey}
      />
    </SubPage>
  );
}

export function WebSearchRoute({ close }: PageProps<void, void>) {
  return <WebSearchView onBack={() => close()} onDone={() => close()} />;
}
