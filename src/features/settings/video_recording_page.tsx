/*
 * Lets the user choose the video length and the copying mode, and start a sync by hand. The page
 * redraws from the config and live cells, so the marked options come from the stored settings and
 * not from local state. A tap writes the config through the container; the length and the sync
 * also go to the live session, where failures are logged as warnings.
 */
import { View } from 'react-native';

import { Aurora } from '#/core/aurora';
import { SettingsGroup } from '#/core/ui/settings_group';
import { SettingsRow } from '#/core/ui/settings_row';
import { useCell, useContainer } from '#/platform/cells';
import type { PageProps } from '#/platform/pages';
import { configProvider, liveProvider } from '#/state/providers';

import { VIDEO_LENGTHS, VIDEO_TEXT as T, syncNowRow } from './device_texts';
import { Note, OptionGroup, SubPage, fieldLabel } from './settings_kit';
import { warnFailure } from './settings_log';

/**
 * The length of a glasses video, whether glasses media is copied by itself, and a sync now.
 * Each tap is committed at once; the page follows the settings and the live session.
 */
export function VideoRecordingView({ onBack }: { onBack?: () => void }) {
  const container = useContainer();
  const config = useCell(configProvider);
  const live = useCell(liveProvider);
  // Works out the row's subtitle and whether it can be tapped from the pending media and the
  // glasses connection; when it cannot, the row gets no press handler.
  const sync = syncNowRow(live.pendingMedia, live.glassesConnected);

  // Saves the length first and then passes it to the live session. If that second step fails, the
  // saved choice stays and only a warning is logged.
  const pickLength = (seconds: number) => {
    // The config is read again at the moment of the tap, not taken from the last render, so
    // copyWith builds on the current settings and does not bring back older values.
    container.write(
      configProvider,
      container.read(configProvider).copyWith({ videoRecordSeconds: seconds }),
    );
    container
      .notifier(liveProvider)
      .setVideoRecordSeconds(seconds)
      .catch((e: unknown) => warnFailure('video length not sent', e));
  };
  // Changes the stored setting only; unlike the length, nothing is sent to the live session from
  // here.
  const pickAutoSync = (on: boolean) =>
    container.write(configProvider, container.read(configProvider).copyWith({ autoMediaSync: on }));
  // The press does not wait for the sync; the catch keeps a rejected promise from going unhandled.
  const syncNow = () => {
    container
      .notifier(liveProvider)
      .syncGlassesNow()
      .catch((e: unknown) => warnFailure('glasses sync failed', e));
  };

  return (
    <SubPage title={T.title} onBack={onBack} testID="video-recording-page">
      <Note>{T.note}</Note>
      {fieldLabel(T.length)}
      <OptionGroup
        gradient={Aurora.gradients.redOrange}
        options={VIDEO_LENGTHS.map((length) => ({
          icon: 'timer',
          label: length.label,
          selected: config.videoRecordSeconds === length.seconds,
          onPress: () => pickLength(length.seconds),
        }))}
      />
      {fieldLabel(T.copying)}
      <OptionGroup
        gradient={Aurora.gradients.olive}
        options={[
          {
            icon: 'autorenew',
            label: T.automatically,
            selected: config.autoMediaSync,
            // Both options come from the same boolean, so exactly one of them is selected at a
            // time.
            onPress: () => pickAutoSync(true),
          },
          {
            icon: 'pan-tool',
            label: T.onlyWhenAsked,
            selected: !config.autoMediaSync,
            onPress: () => pickAutoSync(false),
          },
        ]}
      />
      <SettingsGroup>
        <SettingsRow
          icon="cloud-download"
          gradient={Aurora.gradients.blue}
          title={T.syncNow}
          subtitle={sync.subtitle}
          onPress={sync.tappable ? syncNow : undefined}
          trailing={sync.tappable ? undefined : <View />}
        />
      </SettingsGroup>
      <Note>{T.transferNote}</Note>
    </SubPage>
  );
}

/**
 * Connects the view to the page system; close is wrapped so that it is called with no arguments.
 */
export function VideoRecordingRoute({ close }: PageProps<void, void>) {
  return <VideoRecordingView onBack={() => close()} />;
}
