import { DarkTheme, type Theme } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Aurora } from '#/core/aurora';
import { AppUpdate } from '#/core/build_info';
import { Logger } from '#/core/logger';
import { packageKey, type UpdateStatus } from '#/core/update_service';
import { RestoreSplash } from '#/features/auth/restore_splash';
import { SplashScreen } from '#/features/auth/splash_screen';
import { escapeKey } from '#/core/ui/back_action';
import { APP_TITLE } from '#/core/ui/screen_heading';
import { DialogHost, rootDialogs } from '#/core/ui/dialog_host';
import { FaultNotice } from '#/core/ui/fault_notice';
import { PaperIcon } from '#/core/ui/paper_icon';
import { rootSheets } from '#/core/ui/sheet_stack';
import { OverlayHost } from '#/core/ui/overlay_host';
import { SnackHost } from '#/core/ui/snack_host';
import { LoginScreen, SignupScreen } from '#/features/auth/auth_pages';
import { appPages } from '#/features/pages';
import { CellScope, Container, useCell, useCellSelector, useContainer } from '#/platform/cells';
import { GestureRoot } from '#/platform/gesture_root';
import { lazyComponent, preloadWhenIdle } from '#/platform/lazy_component';
import { PageNavigator } from '#/platform/navigation';
import { closeAllPages } from '#/platform/pages';
import type { AuthState } from '#/state/auth_notifier';
import { authProvider } from '#/state/auth_providers';
import { configProvider, configStoreProvider, liveProvider } from '#/state/providers';
import { appUpdateProvider } from '#/state/update_providers';

const log = new Logger('App');

// Only the splash and the welcome screen are part of start-up; the other screens load on first use.
const screenOptions = {
  fallback: RestoreSplash,
  onError: (e: unknown) => log.error('a screen failed to load; trying again', e),
};
const LiveScreen = lazyComponent(
  () => import('#/features/animated_screens').then((m) => m.LiveScreen),
  screenOptions,
);
const PermissionIntroScreen = lazyComponent(
  () =>
    import('#/features/onboarding/permission_intro_screen').then((m) => m.PermissionIntroScreen),
  screenOptions,
);
const UpdateRequiredScreen = lazyComponent(
  () => import('#/features/update/update_screens').then((m) => m.UpdateRequiredScreen),
  screenOptions,
);

// The bottom-sheet layer (and the animation library under it) loads with the first sheet shown.
const SheetLayer = lazyComponent(
  () => import('#/features/animated_screens').then((m) => m.SheetLayer),
  { onError: (e: unknown) => log.error('the sheet layer failed to load', e) },
);

const pagePreload = (name: string) => () =>
  appPages.find((p) => p.name === name)?.code.preload() ?? Promise.resolve();
// What the welcome screen leads to; once signed in, every page.
const WELCOME_PRELOADS = [
  pagePreload(LoginScreen.name),
  pagePreload(SignupScreen.name),
  PermissionIntroScreen.preload,
  LiveScreen.preload,
];
const SIGNED_IN_PRELOADS = [
  LiveScreen.preload,
  SheetLayer.preload,
  ...appPages.map((p) => () => p.code.preload()),
];
const authStatus = (auth: AuthState) => auth.status;

/** Loads, while the app is idle, the code of the screens the user is likely to open next. */
function IdlePreloads() {
  const status = useCellSelector(authProvider, authStatus);
  useEffect(() => {
    if (status === 'restoring') return undefined;
    return preloadWhenIdle(status === 'signedIn' ? SIGNED_IN_PRELOADS : WELCOME_PRELOADS);
  }, [status]);
  return null;
}

// Once drawn, the layer stays: a later sheet then opens at once.
let sheetLayerWanted = false;
const sheetLayerSnapshot = () => (sheetLayerWanted ||= rootSheets.snapshot().length > 0);

function RootSheets() {
  const wanted = useSyncExternalStore(rootSheets.subscribe, sheetLayerSnapshot, () => false);
  return wanted ? <SheetLayer /> : null;
}

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    background: Aurora.colors.background,
    card: Aurora.colors.background,
    primary: Aurora.colors.primary,
    text: Aurora.colors.onSurface,
  },
};

// Paper's own icons come from the one icon family the app ships.
const paperSettings = { icon: PaperIcon };

/** An update is required by the server's minimum build or by the live session's verdict. */
export function updateRequired(status: UpdateStatus | undefined, liveFlag: boolean): boolean {
  return (status?.updateRequired ?? false) || liveFlag;
}

/** Where the update-required screen downloads from when no update status is known. */
export function fallbackDownloadUri(httpBase: string, abi: string = AppUpdate.abi): string {
  return `${httpBase}/download/${packageKey(abi)}`;
}

/**
 * The live session's update verdict. Only a session gives one, and sessions run signed in: until
 * then the session's cell is left unbuilt, so the welcome screen does not wait for the engine.
 */
function useLiveVerdict(signedIn: boolean): boolean {
  const container = useContainer();
  const watch = signedIn || container.has(liveProvider);
  const subscribe = useCallback(
    (onChange: () => void) => (watch ? container.listen(liveProvider, onChange) : () => undefined),
    [container, watch],
  );
  const verdict = useCallback(
    () => watch && container.read(liveProvider).updateRequired,
    [container, watch],
  );
  return useSyncExternalStore(subscribe, verdict, verdict);
}

/** Picks the top-level screen: update required, restoring, welcome, introduction, home. */
export function AuthGate() {
  const container = useContainer();
  const update = useCell(appUpdateProvider);
  const auth = useCell(authProvider);
  const liveVerdict = useLiveVerdict(auth.status === 'signedIn');
  const [introPending, setIntroPending] = useState(
    () => !container.read(configStoreProvider).permissionIntroSeen,
  );

  const mustUpdate = updateRequired(update, liveVerdict);
  // A page pushed above would hide the update-required screen, whose back handler then traps it.
  useEffect(() => {
    if (mustUpdate) closeAllPages();
  }, [mustUpdate]);

  if (mustUpdate) {
    const uri = update?.downloadUri ?? fallbackDownloadUri(container.read(configProvider).httpBase);
    return <UpdateRequiredScreen downloadUri={uri} />;
  }
  if (auth.status === 'restoring') return <RestoreSplash />;
  if (auth.status !== 'signedIn') return <SplashScreen />;
  if (introPending) return <PermissionIntroScreen onDone={() => setIntroPending(false)} />;
  return <LiveScreen />;
}

/** The root view: theme, navigator, closing pushed pages at sign-in, the start-up update check. */
export function OstreloApp() {
  const container = useContainer();
  const checked = useRef(false);

  useEffect(
    () =>
      container.listen(authProvider, (previous, next) => {
        if (next.status === 'signedIn' && previous?.status !== 'signedIn') closeAllPages();
      }),
    [container],
  );

  useEffect(() => {
    if (checked.current) return;
    checked.current = true;
    // After the first frame has been drawn.
    const frame = requestAnimationFrame(() => {
      void import('#/features/update/update_screens')
        .then((m) =>
          m.runStartupUpdateCheck(container, () => (rootDialogs.mounted ? rootDialogs : undefined)),
        )
        .catch((e: unknown) => log.error('the start-up update check failed', e));
    });
    return () => cancelAnimationFrame(frame);
  }, [container]);

  return (
    <GestureRoot>
      <SafeAreaProvider>
        <PaperProvider theme={Aurora.theme} settings={paperSettings}>
          <PageNavigator
            root={AuthGate}
            pages={appPages}
            theme={navigationTheme}
            title={APP_TITLE}
            onPageError={(name, e) => log.error(`page ${name} failed to load`, e)}
            onPageFault={(name, e) => log.error(`page ${name} failed to draw`, e)}
            faultView={FaultNotice}
            back={escapeKey}
          />
          {/* Above the app bars and every page: the screen tours. */}
          <OverlayHost />
          <RootSheets />
          <DialogHost stack={rootDialogs} />
          <SnackHost />
          <IdlePreloads />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** The one provider container around the root view. */
export function App({ container }: { container?: Container }) {
  const [root] = useState(() => container ?? new Container());
  return (
    <CellScope container={root}>
      <OstreloApp />
    </CellScope>
  );
}
