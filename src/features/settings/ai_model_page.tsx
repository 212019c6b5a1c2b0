import { useCell } from '#/platform/cells';
import type { PageProps } from '#/platform/pages';
import { authProvider } from '#/state/auth_providers';

import { AI_MODEL_TEXT as T, providerChoices } from './page_texts';
import { useSettingsDraft } from './settings_draft';
import { ChoicePills, KeyField, Note, SubPage, fieldLabel } from './settings_kit';

/** The provider and the developer keys, the keys saved trimmed. */
function useAiModelForm(onDone: () => void) {
  return useSettingsDraft(
    (c) => ({ provider: c.provider, sttKey: c.devSttApiKey ?? '', llmKey: c.devLlmApiKey ?? '' }),
    onDone,
    (d) => ({ provider: d.provider, devSttApiKey: d.sttKey.trim(), devLlmApiKey: d.llmKey.trim() }),
  );
}

/** Which AI provider runs the assistant; administrators also get Dev Mode with their own keys. */
export function AiModelView({ onBack, onDone }: { onBack?: () => void; onDone: () => void }) {
  // The administrator pills follow the account while the page is open; the working copy stays.
  const isAdmin = useCell(authProvider).isAdmin;
  const form = useAiModelForm(onDone);
  return (
    <SubPage title={T.title} onBack={onBack} onSave={() => form.commit()} testID="ai-model-page">
      {fieldLabel(T.providerCaption)}
      <ChoicePills choices={providerChoices(isAdmin)} {...form.field('provider')} />
      <Note>{T.note}</Note>
      {form.draft.provider === 'cascade' ? (
        <>
          {fieldLabel(T.keysCaption)}
          <Note>{T.keysNote}</Note>
          <KeyField label={T.sttLabel} hint={T.sttHint} {...form.field('sttKey')} />
          <KeyField label={T.llmLabel} hint={T.llmHint} {...form.field('llmKey')} />
        </>
      ) : null}
    </SubPage>
  );
}

export function AiModelRoute({ close }: PageProps<void, void>) {
  return <AiModelView onBack={() => close()} onDone={() => close()} />;
}
