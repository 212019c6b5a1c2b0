import { useState } from 'react';
import { Switch } from 'react-native-paper';

import { Aurora } from '#/core/aurora';
import { SettingsGroup } from '#/core/ui/settings_group';
import { SettingsRow } from '#/core/ui/settings_row';
import { useContainer } from '#/platform/cells';
import type { PageProps } from '#/platform/navigation';
import { configProvider } from '#/state/providers';

import { VOICE_TEXT as T, type SwitchRowText } from './preference_texts';
import { Note, SubPage, fieldLabel } from './settings_kit';

/** The page's working copy, taken once; `_save` commits it into the settings and closes. */
function useVoiceMicForm(onDone: () => void) {
  const container = useContainer();
  const [initial] = useState(() => container.read(configProvider));
  const [handsFree, setHandsFree] = useState(initial.handsFree);
  const [glassesHandsFree, setGlassesHandsFree] = useState(initial.glassesHandsFreeMic);
  const [duckMusic, setDuckMusic] = useState(initial.duckMusicForVoice);

  const _save = () => {
    const current = container.read(configProvider);
    container.write(
      configProvider,
      current.copyWith({
        handsFree,
        duckMusicForVoice: duckMusic,
        glassesHandsFreeMic: glassesHandsFree,
      }),
    );
    onDone();
  };
  return {
    handsFree,
    setHandsFree,
    glassesHandsFree,
    setGlassesHandsFree,
    duckMusic,
    setDuckMusic,
    _save,
  };
}

/** Hands-free listening, the glasses' hands-free microphone and lowering music while talking. */
export function VoiceMicView({ onBack, onDone }: { onBack?: () => void; onDone: () => void }) {
  const form = useVoiceMicForm(onDone);
  return (
    <SubPage title={T.title} onBack={onBack} onSave={form._save} testID="voice-mic-page">
      <SwitchRow text={T.handsFree} on={form.handsFree} onChange={form.setHandsFree} />
      <Note>{T.handsFreeNote}</Note>
      {fieldLabel(T.glassesCaption)}
      <SwitchRow
        text={T.glassesHandsFree}
        on={form.glassesHandsFree}
        onChange={form.setGlassesHandsFree}
      />
      <Note>{T.glassesNote}</Note>
      {fieldLabel(T.musicCaption)}
      <SwitchRow text={T.duckMusic} on={form.duckMusic} onChange={form.setDuckMusic} />
      <Note>{T.musicNote}</Note>
    </SubPage>
  );
}

function SwitchRow({
  text,
  on,
  onChange,
}: {
  text: SwitchRowText;
  on: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <SettingsGroup>
      <SettingsRow
        icon={text.icon(on)}
        gradient={Aurora.greenGradient}
        title={text.title}
        subtitle={text.subtitle(on)}
        trailing={
          <Switch
            value={on}
            onValueChange={onChange}
            color={Aurora.colors.accent}
            accessibilityLabel={text.title}
          />
        }
      />
    </SettingsGroup>
  );
}

export function VoiceMicRoute({ close }: PageProps<void, void>) {
  return <VoiceMicView onBack={() => close()} onDone={() => close()} />;
}
