/*
 * Edits three voice settings through a draft. Each switch shows the draft's value and writes its
 * change back to the draft, and the page's save action commits it. This differs from a page that
 * stores every tap at once: here a flipped switch is only a pending change until the save.
 */
import { Switch } from 'react-native-paper';

import { Aurora } from '#/core/aurora';
import { SettingsGroup } from '#/core/ui/settings_group';
import { SettingsRow } from '#/core/ui/settings_row';
import type { PageProps } from '#/platform/pages';

import { VOICE_TEXT as T, type SwitchRowText } from './preference_texts';
import { useSettingsDraft } from './settings_draft';
import { Note, SubPage, fieldLabel } from './settings_kit';

/**
 * Picks the three config fields that make up the draft. Its keys carry the config's own field
 * names, so no function for converting the draft back is passed; a renamed key would need one.
 */
function useVoiceMicForm(onDone: () => void) {
  return useSettingsDraft(
    (c) => ({
      handsFree: c.handsFree,
      glassesHandsFreeMic: c.glassesHandsFreeMic,
      duckMusicForVoice: c.duckMusicForVoice,
    }),
    onDone,
  );
}

/** Hands-free listening, the glasses' hands-free microphone and lowering music while talking. */
export function VoiceMicView({ onBack, onDone }: { onBack?: () => void; onDone: () => void }) {
  // Each switch passes set an object with just its own field, so the calls below name one setting
  // apiece.
  const form = useVoiceMicForm(onDone);
  return (
    <SubPage title={T.title} onBack={onBack} onSave={() => form.commit()} testID="voice-mic-page">
      <SwitchRow
        text={T.handsFree}
        on={form.draft.handsFree}
        onChange={(handsFree) => form.set({ handsFree })}
      />
      <Note>{T.handsFreeNote}</Note>
      {fieldLabel(T.glassesCaption)}
      <SwitchRow
        text={T.glassesHandsFree}
        on={form.draft.glassesHandsFreeMic}
        onChange={(glassesHandsFreeMic) => form.set({ glassesHandsFreeMic })}
      />
      <Note>{T.glassesNote}</Note>
      {fieldLabel(T.musicCaption)}
      <SwitchRow
        text={T.duckMusic}
        on={form.draft.duckMusicForVoice}
        onChange={(duckMusicForVoice) => form.set({ duckMusicForVoice })}
      />
      <Note>{T.musicNote}</Note>
    </SubPage>
  );
}

/**
 * Holds no state: the switch shows the value it is given and reports the wanted one. The icon and
 * subtitle are functions of that value, so they change together with the switch. The row itself
 * has no press handler; only the switch toggles.
 */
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

/**
 * Going back and finishing both close the page, but back does so without calling commit.
 */
export function VoiceMicRoute({ close }: PageProps<void, void>) {
  return <VoiceMicView onBack={() => close()} onDone={() => close()} />;
}
