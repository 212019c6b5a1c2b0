import type { PageProps } from '#/platform/pages';

import { SEARCH_PROVIDERS, WEB_SEARCH_TEXT as T, searchKeyLabel } from './preference_texts';
import { useSettingsDraft } from './settings_draft';
import { ChoicePills, KeyField, SubPage, fieldLabel } from './settings_kit';

/** The fallback provider has no control here and is left as it is; the keys are saved trimmed. */
function useWebSearchForm(onDone: () => void) {
  return useSettingsDraft(
    (c) => ({
      provider: c.webSearchProvider,
      key: c.webSearchApiKey ?? '',
      fallbackKey: c.webSearchFallbackApiKey ?? '',
    }),
    onDone,
    (d) => ({
      webSearchProvider: d.provider,
      webSearchApiKey: d.key.trim(),
      webSearchFallbackApiKey: d.fallbackKey.trim(),
    }),
  );
}

/** The search provider and its keys; the keys are typed masked and saved trimmed. */
export function WebSearchView({ onBack, onDone }: { onBack?: () => void; onDone: () => void }) {
  const form = useWebSearchForm(onDone);
  const keyLabel = searchKeyLabel(form.draft.provider);
  return (
    <SubPage title={T.title} onBack={onBack} onSave={() => form.commit()} testID="web-search-page">
      {fieldLabel(T.provider)}
      <ChoicePills choices={SEARCH_PROVIDERS} {...form.field('provider')} />
      {fieldLabel(T.keys)}
      <KeyField label={keyLabel} hint={T.keyHint} {...form.field('key')} />
      <KeyField label={T.fallbackLabel} hint={T.fallbackHint} {...form.field('fallbackKey')} />
    </SubPage>
  );
}

export function WebSearchRoute({ close }: PageProps<void, void>) {
  return <WebSearchView onBack={() => close()} onDone={() => close()} />;
}
