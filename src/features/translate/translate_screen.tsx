/*
 * Draws the live translation page from shared cells and hands the user's actions to one page
 * session. The translation and live cells feed each render, while callbacks from the app bar, the
 * type bar and the controls call the session. The session is built once from the controller, the
 * live notifier, the cell accessors, the dialogs and the services. It holds two values outside the
 * cells, `saving` and `tick`, which the page reads by subscribing to it. The session is opened
 * from an effect, so the first render comes before `open()`.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { useDialogStack } from '#/core/ui/dialog_host';
import { PageFrame } from '#/core/ui/page_frame';
import { showSnack } from '#/core/ui/snack_host';
import { ScreenTour } from '#/features/tour/coach_marks';
import { useCell, useCellSelector, useContainer, type Container } from '#/platform/cells';
import type { PageProps } from '#/platform/pages';
import { share } from '#/platform/share';
import { DeviceVoice } from '#/playback/device_voice';
import {
  configProvider,
  configStoreProvider,
  dataApiProvider,
  liveProvider,
} from '#/state/providers';

import {
  ErrorBar,
  MilvoPausedNotice,
  NoticeBar,
  PhoneMicPanel,
  ReconnectBar,
} from './translate_banners';
import { TranslateBarActions } from './translate_app_bar';
import { Controls } from './translate_controls';
import { EmptyState } from './translate_empty_state';
import { TranslateLanguagePickerScreen } from './translate_pages';
import {
  runLogged,
  TranslatePageSession,
  type TranslatePageCells,
  type TranslateScreenServices,
} from './translate_page_session';
import { translateControllerProvider, translateProvider } from './translate_providers';
import { TranslateTexts as T } from './translate_texts';
import { TRANSLATE_TOUR_ID } from './translate_tour';
import { hasSomethingToSave } from './translate_transcript';
import { TurnList } from './translate_turn_list';
import { TypeBar } from './translate_type_bar';

export interface TranslateScreenViewProps {
  /** Platform services; the real ones for those left out. Fixed for the page's life. */
  services?: Partial<TranslateScreenServices>;
  onBack?: () => void;
}

/**
 * Wraps the container in closures, so config and data API are looked up at call time: a config
 * written after the session was built is still what `readConfig` returns.
 */
function pageCells(container: Container): TranslatePageCells {
  return {
    readConfig: () => container.read(configProvider),
    writeConfig: (config) => container.write(configProvider, config),
    // The previous value is dropped, and the result of `container.listen` is passed back to the
    // caller.
    listenConfig: (listener) =>
      container.listen(configProvider, (_previous, next) => listener(next)),
    createNote: (text) => container.read(dataApiProvider).createNote(text),
  };
}

/**
 * The functions here do nothing until called, but the tour is constructed at once, even when the
 * caller's `services` then replaces it.
 */
function realServices(container: Container): TranslateScreenServices {
  return {
    showSnack,
    shareText: (text, subject) => share.shareText(text, subject),
    pickLanguage: (current, load, install) =>
      TranslateLanguagePickerScreen.open(current, load, install),
    // A new voice per call; no instance is shared through the services object.
    newVoice: () => new DeviceVoice(),
    tour: new ScreenTour(TRANSLATE_TOUR_ID, container.read(configStoreProvider)),
    now: () => new Date(),
  };
}

/**
 * The "Live translation" page: it owns the microphone while it is shown, draws the translation
 * state and sends every action to the translation controller.
 *
 *   <TranslateScreenView services={{ shareText: fakeShare, pickLanguage: async () => 'de' }} />
 */
export function TranslateScreenView({ services, onBack }: TranslateScreenViewProps) {
  const container = useContainer();
  const state = useCell(translateProvider);
  const glasses = useCellSelector(liveProvider, (s) => s.glassesConnected);
  // `dialogs` goes to the session and `dialogHost` must stay in the tree below, since the two come
  // from the same stack.
  const [dialogs, dialogHost] = useDialogStack();
  // The initializer form keeps one session across redraws, so a `services` prop that changes later
  // has no effect. Given services are spread last and win by key; a key present with the value
  // undefined would also replace the real service, so leave it out instead.
  const [session] = useState(
    () =>
      new TranslatePageSession(
        container.read(translateControllerProvider),
        container.notifier(liveProvider),
        pageCells(container),
        dialogs,
        { ...realServices(container), ...services },
      ),
  );
  // What `open()` returns becomes the effect's cleanup, run on unmount. `session` never changes,
  // so redraws do not reopen it.
  useEffect(() => session.open(), [session]);
  const saving = useSyncExternalStore(session.subscribe, () => session.saving);
  // Redraws once a second while a session runs, so the elapsed time moves.
  useSyncExternalStore(session.subscribe, () => session.tick);

  // Running includes starting and reconnecting, so the paused notice stays hidden while a
  // connection is being restored. `turns` holds only the turns on screen, which is why saving also
  // looks at `state.earlier`.
  const running = state.isRunning;
  const turns = state.turns;
  return (
    <PageFrame
      title={T.title}
      onBack={onBack}
      body="fill"
      keepTitle
      actions={
        <TranslateBarActions
          targetLanguage={state.targetLanguage}
          onLanguage={() => runLogged('choosing the language', () => session.pickLanguage())}
          canSave={hasSomethingToSave(turns) || hasSomethingToSave(state.earlier)}
          saving={saving}
          onSave={() => runLogged('saving', () => session.save())}
          hasTurns={turns.length > 0}
          onShare={() => runLogged('sharing', () => session.share())}
          onClear={() => runLogged('clearing', () => session.clear())}
        />
      }
    >
      <View style={styles.banners}>
        {glasses ? null : <PhoneMicPanel />}
        {glasses && !running && turns.length === 0 ? <MilvoPausedNotice /> : null}
        {state.status === 'reconnecting' ? <ReconnectBar /> : null}
        {state.error !== undefined ? <ErrorBar message={state.error} /> : null}
        {state.notice !== undefined ? <NoticeBar message={state.notice} /> : null}
      </View>
      {turns.length === 0 ? (
        <EmptyState running={running} typing={state.typing} />
      ) : (
        <View style={styles.turns}>
          <TurnList turns={turns} targetLanguage={state.targetLanguage} />
        </View>
      )}
      {glasses ? null : <TypeBar onSend={(text) => session.sendTyped(text)} />}
      <Controls
        state={state}
        onToggle={() => runLogged('start/stop', () => session.toggle())}
        onMic={
          glasses
            ? (kind) => runLogged('choosing the microphone', () => session.setMic(kind))
            : undefined
        }
        onTextOnly={(on) => session.setTextOnly(on)}
      />
      {dialogHost}
    </PageFrame>
  );
}

/** The page as the navigator shows it. */
export function TranslateRoute({ close }: PageProps<void, void>) {
  // The arrow calls `close` without arguments, whatever the frame passes to `onBack`.
  return <TranslateScreenView onBack={() => close()} />;
}

const styles = StyleSheet.create({
  banners: { gap: 8, paddingHorizontal: 16, paddingTop: 4 },
  turns: { flex: 1, paddingHorizontal: 16 },
});
