import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Aurora } from '#/core/aurora';
import { useDialogStack } from '#/core/ui/dialog_host';
import { FaultGuard } from '#/core/ui/fault_notice';
import { outOfReach } from '#/core/ui/out_of_reach';
import { ScreenHeading } from '#/core/ui/screen_heading';
import { showSheet } from '#/core/ui/sheet_host';
import { showSnack, snackBars } from '#/core/ui/snack_host';
import { appLifecycle } from '#/platform/app_lifecycle';
import { cameraHost, zoomSupported, type CameraHostStore } from '#/platform/camera';
import { useCellSelector, useContainer, useNotifier } from '#/platform/cells';
import { usePageOnTop } from '#/platform/pages';
import { runtimePermissions } from '#/platform/permissions';
import { authProvider } from '#/state/auth_providers';
import type { LiveSessionState } from '#/state/live_session_state';
import { configStoreProvider, finderApiProvider, liveProvider } from '#/state/providers';

import {
  glassesFlowServices,
  runGlassesConnectFlow,
  type GlassesFlowServices,
} from '#/features/glasses/glasses_connect_flow';
import { UpdateChip } from '#/features/update/update_screens';
import { SettingsScreen, SubscriptionScreen } from '#/features/settings/settings_pages';

import { CapturedPhotoPreview } from './captured_photo';
import { GlassesPill } from './glasses_pill';
import { ChatOverlay } from './chat_overlay';
import { CoachMarkTour, HomeTourKeys, homeTourSteps } from '#/features/tour/coach_marks';
import { Controls, type ControlActions } from './controls';
import { photoLabel } from './home_format';
import { HomeLayout } from './home_layout';
import { HomeSession, runLogged, type HomeServices } from './home_session';
import { PinchLayer } from './pinch_layer';
import { ReconnectOverlay } from './reconnect_overlay';
import { CamChip, MicChip } from './status_chips';
import { TopOverlay } from './top_bar';
import { useHomeTour } from '#/features/tour/use_home_tour';
import { AuroraOrb } from './views/aurora_orb';
import { CameraPreviewView } from './views/camera_preview_view';
import { ToolActivityView } from './views/tool_activity_view';
import { TranscriptLog } from './views/transcript_log';
import { ZoomPresets } from './zoom_presets';

export { accountInitialFor, glassesPillName } from './top_bar_format';

export interface LiveScreenViewProps {
  services?: Partial<HomeServices>;
  cameraHostStore?: CameraHostStore;
  /** What the glasses connect flow uses (permissions, snack bars, the chooser sheet). */
  glassesServices?: GlassesFlowServices;
}

const defaultServices: HomeServices = {
  lifecycle: appLifecycle,
  openAppSettings: () => runtimePermissions.openSettings(),
  showSnack,
  showSheet: (render, options) => showSheet(render, options),
};

/**
 * The home screen: the camera picture, the breathing orb, the conversation and the controls,
 * with the reconnect overlay over everything while no session runs. Platform services come in
 * as props (the real ones by default); the session and account come from their cells.
 *
 *   <LiveScreenView services={{ lifecycle: fakeLifecycle, showSnack: snacks.show }} />
 */
export function LiveScreenView({
  services,
  cameraHostStore = cameraHost,
  glassesServices = glassesFlowServices,
}: LiveScreenViewProps) {
  const container = useContainer();
  const live = useNotifier(liveProvider);
  // The screen's own parts watch all but the lines and the tool cards, which their layers watch.
  const state = useCellSelector(liveProvider, wholeState, sameButLinesAndTools);
  const hasTools = useCellSelector(liveProvider, anyTools);
  const hasLines = useCellSelector(liveProvider, anyLines);
  const respondToolPermission = useCallback(
    (id: string, allowed: boolean) => live.respondToolPermission(id, allowed),
    [live],
  );
  const insets = useSafeAreaInsets();
  const [dialogs, dialogHost] = useDialogStack();
  const wired: HomeServices = { ...defaultServices, ...services };
  const [session] = useState(
    () =>
      new HomeSession(
        live,
        () => container.notifier(authProvider),
        () => container.read(finderApiProvider),
        dialogs,
        wired,
      ),
  );
  const [tourFlags] = useState(() => container.read(configStoreProvider));
  const tour = useHomeTour(tourFlags);
  useEffect(() => session.follow(wired));
  useEffect(() => session.start(), [session]);
  const [input, setInput] = useState('');
  // The top bar's chat item switches this; the chat is hidden when the screen opens.
  const [showChat, setShowChat] = useState(false);
  // Snack bars stand above the controls while the home screen is the page on top.
  const [controlsHeight, setControlsHeight] = useState(0);
  useSnackClearance(controlsHeight > 0 ? controlsHeight + STACK_MARGIN : 0, usePageOnTop());

  // Each action reads the state of the render that made it.
  const actions: ControlActions = {
    buttons: {
      camera: () => runLogged('camera', () => live.setCameraEnabled(!state.cameraOn)),
      switchCamera: () => runLogged('switch camera', () => live.setCameraFront(!state.cameraFront)),
      glassesPhoto: () => runLogged('glasses photo', () => live.captureGlassesPhoto()),
      record: () =>
        runLogged('record', () =>
          state.recording ? live.stopGlassesRecording() : live.startGlassesRecording(),
        ),
      identify: () => runLogged('identify', () => session.scanCurrentView()),
      interrupt: () => runLogged('interrupt', () => live.interrupt()),
    },
    mic: () => runLogged('microphone', () => live.toggleMic()),
    syncMedia: () => runLogged('media sync', () => live.syncGlassesNow()),
    sendText: (text) => {
      // A message that could be neither sent nor held stays in the box.
      if (live.sendText(text)) setInput('');
    },
  };

  const disconnected = state.connection === 'disconnected';
  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <ScreenHeading title="Home" />
      <LiveLog />
      <View
        style={styles.stack}
        // Under the reconnect overlay nothing can be touched or reached.
        pointerEvents={disconnected ? 'none' : 'box-none'}
        {...outOfReach(disconnected)}
        testID="home-stack"
      >
        <HomeLayout
          behind={(band) => (
            <>
              <CameraPreviewView
                source={live.activeSource}
                cameraOn={state.cameraOn}
                portrait={state.cameraPortrait}
                host={cameraHostStore}
                band={band}
              />
              <PinchLayer
                zoom={state.cameraZoom}
                onZoom={(z) => runLogged('zoom', () => live.setCameraZoom(z))}
                enabled={!disconnected}
              />
              <View style={styles.orb} pointerEvents="none">
                <AuroraOrb state={state.liveState} size={170} />
              </View>
            </>
          )}
          top={
            <View style={styles.topColumn} pointerEvents="box-none">
              <TopOverlay
                cameraOn={state.cameraOn}
                connection={state.connection}
                chatShown={showChat}
                onToggleChat={() => setShowChat((shown) => !shown)}
                onAccount={() => void SettingsScreen.open()}
              />
              <View style={styles.chips} pointerEvents="box-none">
                <UpdateChip />
                <MicChip state={state} />
                <CamChip cameraOn={state.cameraOn} videoKind={state.videoKind} />
                <GlassesPill
                  state={state}
                  onConnect={() => runGlassesConnectFlow(dialogs, container, glassesServices)}
                  onDisconnect={() => live.disconnectGlasses()}
                  dialogs={dialogs}
                />
              </View>
            </View>
          }
          zoom={
            // A browser's camera cannot zoom.
            zoomSupported ? (
              <ZoomPresets
                zoom={state.cameraZoom}
                onZoom={(z) => runLogged('zoom', () => live.setCameraZoom(z))}
              />
            ) : null
          }
          tools={hasTools ? <LiveTools onRespondToolPermission={respondToolPermission} /> : null}
          chat={showChat && hasLines ? (maxHeight) => <LiveChat maxHeight={maxHeight} /> : null}
          photo={
            state.lastCapturedPhoto ? (
              <CapturedPhotoPreview
                photo={state.lastCapturedPhoto}
                takenAt={state.lastCapturedAt}
                label={photoLabel(state.videoKind)}
                dialogs={dialogs}
              />
            ) : null
          }
          controls={<Controls state={state} input={input} onInput={setInput} actions={actions} />}
          onControlsHeight={setControlsHeight}
        />
        {/* Over everything but the reconnect overlay; it waits while no session runs. */}
        {tour.touring && !disconnected ? (
          <CoachMarkTour steps={homeTourSteps(HomeTourKeys)} onDone={tour.end} />
        ) : null}
      </View>
      {disconnected ? (
        <ReconnectOverlay
          onStart={() => runLogged('connect', () => live.connect())}
          onPlans={() => void SubscriptionScreen.open()}
          serviceDown={state.serviceDown}
          capReached={state.capReached}
        />
      ) : null}
      {dialogHost}
    </View>
  );
}

/** The home screen as the app shows it once signed in. */
export function LiveScreen() {
  return <LiveScreenView />;
}

const clock = () => new Date();
const STACK_MARGIN = 6;

const wholeState = (s: LiveSessionState) => s;
const toolsOf = (s: LiveSessionState) => s.tools;
const linesOf = (s: LiveSessionState) => s.transcripts;
const anyTools = (s: LiveSessionState) => s.tools.length > 0;
const anyLines = (s: LiveSessionState) => s.transcripts.length > 0;

/** Whether two states differ in nothing but their lines and tool cards. */
export function sameButLinesAndTools(a: LiveSessionState, b: LiveSessionState): boolean {
  if (a === b) return true;
  for (const key of Object.keys(a) as (keyof LiveSessionState)[]) {
    if (key !== 'transcripts' && key !== 'tools' && !Object.is(a[key], b[key])) return false;
  }
  return true;
}

/** The tool cards' layer: drawn again only when the cards change. */
function LiveTools({
  onRespondToolPermission,
}: {
  onRespondToolPermission: (id: string, allowed: boolean) => void;
}) {
  const tools = useCellSelector(liveProvider, toolsOf);
  return (
    <FaultGuard name="tool cards" resetKey={tools}>
      <ToolActivityView
        tools={tools}
        onRespondToolPermission={onRespondToolPermission}
        now={clock}
      />
    </FaultGuard>
  );
}

/** The screen reader's log of the lines, shown chat or not: it watches the lines itself. */
function LiveLog() {
  const lines = useCellSelector(liveProvider, linesOf);
  return <TranscriptLog entries={lines} />;
}

/** The chat's layer: drawn again only when the lines change. */
function LiveChat({ maxHeight }: { maxHeight: number }) {
  const lines = useCellSelector(liveProvider, linesOf);
  return <ChatOverlay entries={lines} maxHeight={maxHeight} />;
}

/** Keeps the app's snack bars `bottom` above the screen's bottom edge while `active`. */
function useSnackClearance(bottom: number, active: boolean) {
  useEffect(() => {
    if (!active || bottom <= 0) return;
    return snackBars.keepClear(bottom);
  }, [bottom, active]);
}

const styles = StyleSheet.create({
  topColumn: { width: '100%', maxWidth: 760, paddingHorizontal: 10, paddingTop: 8, gap: 8 },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 8,
    paddingBottom: 8,
  },
  page: { flex: 1, backgroundColor: Aurora.colors.background },
  stack: { flex: 1, margin: STACK_MARGIN, borderRadius: 22, overflow: 'hidden' },
  orb: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
