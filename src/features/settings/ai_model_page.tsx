import { useState } from 'react';

import { useCell, useContainer } from '#/platform/cells';
import type { PageProps } from '#/platform/navigation';
import { authProvider } from '#/state/auth_providers';
import { configProvider } from '#/state/providers';

import { AI_MODEL_TEXT as T, providerChoices } from './page_texts';
import { KeyField, Note, PillRow, SelectPill, SubPage, fieldLabel } from './settings_kit';

/** The page's working copy, taken once; `_save` commits it into the settings and closes. */
function useAiModelForm(onDone: () => void) {
  const container = useContainer();
  const [initial] = useState(() => container.read(configProvider));
  const [provider, setProvider] = useState(initial.provider);
  const [sttKey, setSttKey] = useState(initial.devSttApiKey ?? '');
  const [llmKey, setLlmKey] = useState(initial.devLlmApiKey ?? '');

  const _save = () => {
    const current = container.read(configProvider);
    container.write(
      configProvider,
      current.copyWith({ provider, devSttApiKey: sttKey.trim(), devLlmApiKey: llmKey.trim() }),
    );
    onDone();
  };
  return { provider, setProvider, sttKey, setSttKey, llmKey, setLlmKey, _save };
}

/** Which AI provider runs the assistant; administrators also get Dev Mode with their own keys. */
export function AiModelView({ onBack, onDone }: { onBack?: () => void; onDone: () => void }) {
  // The administrator pills follow the account while the page is open; the working copy stays.
  const isAdmin = useCell(authProvider).isAdmin;
  const form = useAiModelForm(onDone);
  return (
    <SubPage title={T.title} onBack={onBack} onSave={form._save} testID="ai-model-page">
      {fieldLabel(T.providerCaption)}
      <PillRow>
        {providerChoices(isAdmin).map((choice) => (
          <SelectPill
            key={choice.value}
            label={choice.label}
            selected={choice.value === form.provider}
            onPress={() => form.setProvider(choice.value)}
          />
        ))}
      </PillRow>
      <Note>{T.note}</Note>
      {form.provider === 'cascade' ? (
        <>
          {fieldLabel(T.keysCaption)}
          <Note>{T.keysNote}</Note>
          <KeyField
            label={T.sttLabel}
            hint={T.sttHint}
            value={form.sttKey}
            onChange={form.setSttKey}
          />
          <KeyField
            label={T.llmLabel}
            hint={T.llmHint}
            value={form.llmKey}
            onChange={form.setLlmKey}
          />
        </>
      ) : null}
    </SubPage>
  );
}

export function AiModelRoute({ close }: PageProps<void, void>) {
  return <AiModelView onBack={() => close()} onDone={() => close()} />;
}
