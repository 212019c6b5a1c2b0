import {
  CommonActions,
  DarkTheme,
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  type ComponentType,
  type ReactNode,
} from 'react';

import { appHistory, type PageSnapshot } from './browser_history';
import { FaultBoundary, LoadBoundary, type LoadError } from './lazy_component';
import {
  AppTitle,
  ScreenPlaceContext,
  attachPageStack,
  pagePath,
  settlePage,
  type PageRoute,
  type PageStack,
  type ScreenPlace,
} from './pages';

// The page handles, `definePage` and the screen hooks are in `pages.ts`, which loads none of this.
const ROOT = '__root';

export const navigationRef = createNavigationContainerRef<Record<string, object | undefined>>();

const pageStack: PageStack = {
  knows: (name) =>
    navigationRef.isReady() && (navigationRef.getRootState()?.routeNames.includes(name) ?? false),
  push: (name, key, params) =>
    navigationRef.dispatch(StackActions.push(name, { __key: key, params })),
  closeAll: () => {
    if (navigationRef.isReady() && navigationRef.canGoBack()) {
      navigationRef.dispatch(StackActions.popToTop());
    }
  },
};

function pagesOf(state: NavigationState | undefined): PageSnapshot[] {
  return (state?.routes ?? []).slice(1).map((route) => ({
    key: route.key,
    name: route.name,
    params: route.params,
    path: pagePath(route.name),
  }));
}

/** Shows the first screen with these pages above it, keeping each page's route. */
function showPages(pages: readonly PageSnapshot[]): void {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  const root = state?.routes[0];
  if (!state || !root) return;
  const routes = [
    root,
    ...pages.map((page) => ({
      key: page.key,
      name: page.name,
      params: page.params as object | undefined,
    })),
  ];
  navigationRef.dispatch(CommonActions.reset({ ...state, index: routes.length - 1, routes }));
}

/** Where a key that means "back" is heard (Escape in a browser); the newest handler goes first. */
export interface PageBackSource {
  subscribe(handler: () => boolean): () => void;
}

/** What a page or the first screen draws in place of a part that failed to draw. */
export type FaultView = ComponentType<{ retry: () => void; close?: () => void }>;

interface PageHostProps {
  page: PageRoute;
  route: { params?: { __key?: number; params?: unknown } };
  navigation: { canGoBack(): boolean; goBack(): void; isFocused(): boolean };
  onError?: (name: string, error: unknown) => void;
  onFault?: (name: string, error: unknown) => void;
  faultView?: FaultView;
  back?: PageBackSource;
}

function PageHost({ page, route, navigation, onError, onFault, faultView, back }: PageHostProps) {
  const key = route.params?.__key ?? 0;
  const closed = useRef(false);
  useEffect(() => () => void settlePage(key, undefined), [key]);
  const close = (value?: unknown) => {
    if (closed.current) return;
    closed.current = true;
    settlePage(key, value);
    if (navigation.canGoBack()) navigation.goBack();
  };
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });
  // Before the page's own handlers (effects below run first), so theirs are heard first.
  useLayoutEffect(
    () =>
      back?.subscribe(() => {
        if (!navigation.isFocused()) return false;
        latestClose.current();
        return true;
      }),
    [back, navigation],
  );
  // A page whose code cannot be loaded closes as if the user went back; the next open tries again.
  const failed = (error: LoadError) => {
    page.code.reset();
    onError?.(page.name, error.cause);
    close();
  };
  const Page = page.code.component;
  // The stack's own background shows for the moment the page's code takes to load.
  return (
    <Guard name={page.name} onFault={onFault} view={faultView} close={() => close()}>
      <LoadBoundary onError={failed}>
        <Suspense fallback={null}>
          <Page params={route.params?.params} close={close} />
        </Suspense>
      </LoadBoundary>
    </Guard>
  );
}

/** A page's (or the first screen's) fault boundary, when the app gives a view for faults. */
function Guard({
  name,
  onFault,
  view: View,
  close,
  children,
}: {
  name: string;
  onFault?: (name: string, error: unknown) => void;
  view?: FaultView;
  close?: () => void;
  children: ReactNode;
}) {
  if (!View) return children;
  return (
    <FaultBoundary
      onFault={(e) => onFault?.(name, e)}
      fallback={(retry) => <View retry={retry} close={close} />}
    >
      {children}
    </FaultBoundary>
  );
}

const Stack = createNativeStackNavigator();

const ROOT_NAME = 'first screen';

/**
 * The root navigator over the `root` screen, knowing `pages`. On the web the browser's Back and
 * Forward move through the pages (each has its own address, `pagePath`), `back` (Escape) closes
 * the page on top, and the document title is the app's `title` after the screen's heading
 * (`useScreenTitle`). With `faultView`, a page or the root screen that fails to draw shows it
 * instead, and `onPageFault` hears of the fault.
 */
export function PageNavigator({
  root: Root,
  pages = [],
  theme,
  title,
  onPageError,
  onPageFault,
  faultView,
  back,
}: {
  root: ComponentType;
  pages?: readonly PageRoute[];
  theme?: Theme;
  title?: string;
  /** Hears of a page whose code failed to load. */
  onPageError?: (name: string, error: unknown) => void;
  /** Hears of a page ("first screen" for the root) that failed to draw. */
  onPageFault?: (name: string, error: unknown) => void;
  faultView?: FaultView;
  back?: PageBackSource;
}) {
  const detach = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => detach.current?.(), []);
  return (
    <AppTitle.Provider value={title ?? ''}>
      <NavigationContainer
        ref={navigationRef}
        theme={theme ?? DarkTheme}
        documentTitle={{ enabled: false }}
        onReady={() => {
          appHistory.start({ show: showPages });
          appHistory.pagesChanged(pagesOf(navigationRef.getRootState()));
          detach.current?.();
          detach.current = attachPageStack(pageStack);
        }}
        onStateChange={(state) => appHistory.pagesChanged(pagesOf(state))}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name={ROOT}>
            {(props) => (
              <ScreenPlaceContext.Provider value={props.navigation as ScreenPlace}>
                <Guard name={ROOT_NAME} onFault={onPageFault} view={faultView}>
                  <Root />
                </Guard>
              </ScreenPlaceContext.Provider>
            )}
          </Stack.Screen>
          {pages.map((page) => (
            <Stack.Screen key={page.name} name={page.name}>
              {(props) => (
                <ScreenPlaceContext.Provider value={props.navigation as ScreenPlace}>
                  <PageHost
                    page={page}
                    route={props.route as { params?: { __key?: number; params?: unknown } }}
                    navigation={props.navigation}
                    onError={onPageError}
                    onFault={onPageFault}
                    faultView={faultView}
                    back={back}
                  />
                </ScreenPlaceContext.Provider>
              )}
            </Stack.Screen>
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppTitle.Provider>
  );
}
