import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { APP_TITLE } from '#/core/ui/screen_heading';
import { LoginScreen, SignupScreen, type LoginParams } from '#/features/auth/auth_pages';
import { RestoreSplash } from '#/features/auth/restore_splash';
import { SplashScreen } from '#/features/auth/splash_screen';
import { CellScope, type Container, useCellSelector } from '#/platform/cells';
import { AppTitle, pagesReady } from '#/platform/pages';
import type { AuthState } from '#/state/auth_notifier';
import { authProvider } from '#/state/auth_providers';

const authStatus = (auth: AuthState) => auth.status;

export interface FirstScreenProps {
  container: Container;
  /** Asks for the root view; called once this is on screen, and at once by a tap that opens a page. */
  showRoot: () => void;
}

/**
 * What start-up draws before the root view (its navigator and UI kit) has loaded: the welcome
 * screen of a signed-out user, the restore splash otherwise. The root view is drawn in its place
 * right after this reaches the screen; a page opened from here waits for its navigator.
 */
export function FirstScreen({ container, showRoot }: FirstScreenProps) {
  const openLogin = async (params?: LoginParams) => {
    showRoot();
    await pagesReady();
    await LoginScreen.open(params);
  };
  const openSignup = async () => {
    showRoot();
    await pagesReady();
    return SignupScreen.open();
  };

  return (
    <CellScope container={container}>
      <AppTitle.Provider value={APP_TITLE}>
        <SafeAreaProvider>
          <FirstGate showRoot={showRoot} openLogin={openLogin} openSignup={openSignup} />
        </SafeAreaProvider>
      </AppTitle.Provider>
    </CellScope>
  );
}

function FirstGate({
  showRoot,
  openLogin,
  openSignup,
}: {
  showRoot: () => void;
  openLogin: (params?: LoginParams) => Promise<void>;
  openSignup: typeof SignupScreen.open;
}) {
  const status = useCellSelector(authProvider, authStatus);
  const settled = status !== 'restoring';
  useEffect(() => {
    // While the stored session is read, the screen may still change to the welcome screen.
    if (!settled) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before the frame is drawn; the task after it runs once it is.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(showRoot, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [settled, showRoot]);
  // As the root view's gate does; a signed-in user's home screen comes with the root view.
  if (status === 'restoring' || status === 'signedIn') return <RestoreSplash />;
  return <SplashScreen openLogin={openLogin} openSignup={openSignup} />;
}
