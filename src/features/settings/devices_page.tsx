/*
 * Shows two groups of options, microphone and camera, and passes each tap on to the live session.
 * The marks are derived from the live state on every render, so a tap changes nothing on screen
 * until the session reports the new kind. A microphone choice is also written to the config,
 * before the switch is tried; a camera choice goes to the session alone. Failed switches are
 * logged and not shown.
 */
import type { CaptureDeviceKind } from '#/capture/capture_source';
import { Aurora } from '#/core/aurora';
import { useCell, useContainer } from '#/platform/cells';
import type { PageProps } from '#/platform/pages';
import { configProvider, liveProvider } from '#/state/providers';

import { DEVICES_TEXT as T, deviceKind } from './device_texts';
import { Note, OptionGroup, SubPage, fieldLabel } from './settings_kit';
import { warnFailure } from './settings_log';

/**
 * Which microphone and which camera the live session uses. The marks follow the live state, so
 * they move once the session has switched, not at the tap. Only the microphone is a setting.
 */
export function DevicesView({ onBack }: { onBack?: () => void }) {
  const container = useContainer();
  const live = useCell(liveProvider);
  // Anything but "glasses", a missing kind included, counts as the phone, so each group has
  // exactly one mark.
  const audio = deviceKind(live.audioKind);
  const video = deviceKind(live.videoKind);
  const notifier = () => container.notifier(liveProvider);

  // Stores first and switches second, so the choice is kept even when the switch fails. The
  // setting and the mark can then differ: the config says glasses while the session still uses the
  // phone.
  const pickMic = async (kind: CaptureDeviceKind) => {
    container.write(configProvider, container.read(configProvider).copyWith({ micDevice: kind }));
    try {
      await notifier().setAudioDevice(kind);
    } catch (e) {
      warnFailure('microphone switch failed', e);
    }
  };
  // Not async, so a rejection is caught on the promise itself; without that it would go unhandled.
  const pickCamera = (kind: CaptureDeviceKind) => {
    notifier()
      .setVideoDevice(kind)
      .catch((e: unknown) => warnFailure('camera switch failed', e));
  };

  return (
    <SubPage title={T.title} onBack={onBack} testID="devices-page">
      <Note>{T.note}</Note>
      {fieldLabel(T.microphone)}
      <OptionGroup
        gradient={Aurora.gradients.green}
        options={[
          {
            icon: 'mic',
            label: T.phoneMic,
            selected: audio === 'phone',
            // The promise can be dropped because pickMic catches a failed switch itself.
            onPress: () => void pickMic('phone'),
          },
          {
            icon: 'visibility',
            label: T.glassesMic,
            selected: audio === 'glasses',
            onPress: () => void pickMic('glasses'),
          },
        ]}
      />
      {fieldLabel(T.camera)}
      <OptionGroup
        gradient={Aurora.gradients.blue}
        options={[
          {
            icon: 'photo-camera',
            label: T.phoneCamera,
            selected: video === 'phone',
            onPress: () => pickCamera('phone'),
          },
          {
            icon: 'visibility',
            label: T.glassesCamera,
            selected: video === 'glasses',
            onPress: () => pickCamera('glasses'),
          },
        ]}
      />
    </SubPage>
  );
}

export function DevicesRoute({ close }: PageProps<void, void>) {
  return <DevicesView onBack={() => close()} />;
}
