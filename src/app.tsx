import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { DarkTheme, type Theme } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Aurora } from '#/core/aurora';
import { AppUpdate } from '#/core/build_info';
import { packageKey, type UpdateStatus } from '#/core/update_service';
import { RestoreSplash } from '#/features/auth/restore_splash';
import { SplashScreen } from '#/features/auth/splash_screen';
import { LiveScreen } from '#/features/live/live_screen';
import { PermissionIntroScreen } from '#/features/onboarding/permission_intro_screen';
import { DialogHost, rootDialogs } from '#/core/ui/dialog_host';
import { OverlayHost } from '#/core/ui/overlay_host';
import { SheetHost } from '#/core/ui/sheet_host';
import { SnackHost } from '#/core/ui/snack_host';
import { UpdateRequiredScreen, runStartupUpdateCheck } from '#/features/update/update_screens';
import { CellScope, Container, useCell, useContainer } from '#/platform/cells';
import { PageNavigator, closeAllPages } from '#/platform/navigation';
import { authProvider } from '#/state/auth_providers';
import { configProvider, configStoreProvider, liveProvider } from '#/state/providers';
import { appUpdateProvider } from '#/state/update_providers';

// Pages pushed from the welcome screen and elsewhere register themselves when imported.
import '#/features/debug/debug_logs_screen';
import '#/features/finder/finder_screen';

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

/** An update is required by the server's minimum build or by the live session's verdict. */
export function updateRequired(status: UpdateStatus | undefined, liveFlag: boolean): boolean {
  return (status?.updateRequired ?? false) || liveFlag;
}

/** Where the update-required screen downloads from when no update status is known. */
export function fallbackDownloadUri(httpBase: string, abi: string = AppUpdate.abi): string {
  return `${httpBase}/download/${packageKey(abi)}`;
}

/** Picks the top-level screen: update required, restoring, welcome, introduction, home. */
export function AuthGate() {
  const container = useContainer();
  const update = useCell(appUpdateProvider);
  const live = useCell(liveProvider);
  const auth = useCell(authProvider);
  const [introPending, setIntroPending] = useState(
    () => !container.read(configStoreProvider).permissionIntroSeen,
  );

  const mustUpdate = updateRequired(update, live.updateRequired);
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
      void runStartupUpdateCheck(container, () => (rootDialogs.mounted ? rootDialogs : undefined));
    });
    return () => cancelAnimationFrame(frame);
  }, [container]);

  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <PaperProvider theme={Aurora.theme}>
          <BottomSheetModalProvider>
            <PageNavigator root={AuthGate} theme={navigationTheme} title="Milvo" />
            {/* Above the app bars and every page: the screen tours. */}
            <OverlayHost />
            <SheetHost />
            <DialogHost stack={rootDialogs} />
            <SnackHost />
          </BottomSheetModalProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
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
