/*
 * Draws the hub page with three rows and sends each press to a matching callback. The callbacks
 * come in as one object, which by default opens the registered pages, so the view can be rendered
 * without any navigation. The route adds only the way back and leaves the default targets in
 * place.
 */
import { ScrollView, StyleSheet } from 'react-native';

import { Aurora } from '#/core/aurora';
import { SettingsGroup } from '#/core/ui/settings_group';
import { SettingsRow } from '#/core/ui/settings_row';
import type { PageProps } from '#/platform/pages';

import { DataPage } from './data_common';
import { DataTexts } from './data_texts';
import { ConversationsScreen, NotesScreen, RemindersScreen } from './data_pages';

export interface YourStuffTargets {
  notes: () => void;
  reminders: () => void;
  conversations: () => void;
}

/**
 * Each opener drops the promise that `open` returns: the hub does not wait for the page it opened.
 */
const pages: YourStuffTargets = {
  notes: () => void NotesScreen.open(),
  reminders: () => void RemindersScreen.open(),
  conversations: () => void ConversationsScreen.open(),
};

/** The door to the user's notes, reminders and stored conversations. */
export function YourStuffView({
  open = pages,
  onBack,
}: {
  /**
   * Replaces the default as a whole and is not merged with it, so a caller supplies all three
   * callbacks.
   */
  open?: YourStuffTargets;
  onBack?: () => void;
}) {
  // Every row but the last carries `divider`; a row added at the end means giving one to
  // "conversations" too.
  return (
    <DataPage title={DataTexts.yourStuff} onBack={onBack}>
      <ScrollView contentContainerStyle={styles.body}>
        <SettingsGroup>
          <SettingsRow
            icon="sticky-note-2"
            gradient={Aurora.data.notes}
            title={DataTexts.notes}
            subtitle={DataTexts.notesSubtitle}
            onPress={open.notes}
            divider
          />
          <SettingsRow
            icon="alarm"
            gradient={Aurora.data.reminders}
            title={DataTexts.reminders}
            subtitle={DataTexts.remindersSubtitle}
            onPress={open.reminders}
            divider
          />
          <SettingsRow
            icon="forum"
            gradient={Aurora.data.conversations}
            title={DataTexts.conversations}
            subtitle={DataTexts.conversationsSubtitle}
            onPress={open.conversations}
          />
        </SettingsGroup>
      </ScrollView>
    </DataPage>
  );
}

export function YourStuffRoute({ close }: PageProps<void, void>) {
  return <YourStuffView onBack={() => close()} />;
}

/** `YourStuffScreen.open()` pushes the hub page; resolves when it closes. */

const styles = StyleSheet.create({
  body: { padding: 16 },
});
