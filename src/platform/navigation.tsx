import {
  CommonActions,
  DarkTheme,
  NavigationContainer,
  NavigationContext,
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  Suspense,
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';

import { appHistory, type PageSnapshot } from './browser_history';
import { FaultBoundary, LazyLoad, LoadBoundary, type LoadError } from './lazy_component';

/**
 * Full-screen pages that resolve with a value when they close. A page is named in one place and
 * its code is loaded only when it is first opened:
 *
 *   export const Picker = definePage<{ current: string }, string>('languagePicker');
 *   pageRoute(Picker, () => import('./picker_screen').then((m) => m.PickerPage))  // in the navigator's pages
 *   const chosen = await Picker.open({ current: 'English' });   // undefined on back
 *
 *   export function PickerPage({ params, close }: PageProps<{ current: string }, string>) { ... close('Hindi') }
 */
export interface PageProps<P, R> {
  params: P;
  /** Resolves `open` with the value (none for a plain close) and goes back. */
  close: (value?: R) => void;
}

/** A page's parameters may be left out when they may be undefined. */
type OpenArgs<P> = undefined extends P ? [params?: P] : [params: P];

export interface PageHandle<P, R> {
  readonly name: string;
  open(...args: OpenArgs<P>): Promise<R | undefined>;
}

/** Names a page; importing the handle does not load the page. */
export function definePage<P = void, R = void>(name: string): PageHandle<P, R> {
  return {
    name,
    open: (...args: OpenArgs<P>) => openPage<R>(name, args[0]),
  };
}

/** One entry of the navigator's pages: the name and how to load the page's component. */
export interface PageRoute {
  readonly name: string;
  readonly code: LazyLoad<PageProps<unknown, unknown>>;
}

export function pageRoute<P, R>(
  page: PageHandle<P, R>,
  load: () => Promise<ComponentType<PageProps<P, R>>>,
): PageRoute {
  return {
    name: page.name,
    code: new LazyLoad(load as () => Promise<ComponentType<PageProps<unknown, unknown>>>),
  };
}

const ROOT = '__root';
const pending = new Map<number, (value: unknown) => void>();
let nextKey = 1;

export const navigationRef = createNavigationContainerRef<Record<string, object | undefined>>();

export function openPage<R>(name: string, params: unknown): Promise<R | undefined> {
  // A page the navigator does not know would never close: it opens as if closed at once.
  if (!navigationRef.isReady() || !navigationRef.getRootState()?.routeNames.includes(name)) {
    return Promise.resolve(undefined);
  }
  const key = nextKey++;
  return new Promise<R | undefined>((resolve) => {
    pending.set(key, resolve as (value: unknown) => void);
    navigationRef.dispatch(StackActions.push(name, { __key: key, params }));
  });
}

/** Closes every page above the first route; in a browser, Forward does not open them again. */
export function closeAllPages(): void {
  appHistory.forgetPages();
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.dispatch(StackActions.popToTop());
  }
}

/** A page's address in the browser: "settings.aiModel" is "/settings/ai-model". */
export function pagePath(name: string): string {
  const parts = name.split('.').map((part) => part.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`));
  return `/${parts.map(encodeURIComponent).join('/')}`;
}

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

const AppTitle = createContext('');

/** The document title of a screen whose heading is `heading`: "Settings · Milvo". */
export function screenTitle(heading: string | undefined, app: string): string {
  return heading ? `${heading} · ${app}` : app;
}

/**
 * Runs `onFocus` when the calling screen becomes the one on top: at once when it is drawn on
 * top, and each time the user comes back to it. Outside a navigator it runs once, when drawn.
 *
 *   useScreenFocus(() => heading.current?.focus());
 */
export function useScreenFocus(onFocus: () => void): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef(onFocus);
  useEffect(() => {
    latest.current = onFocus;
  });
  useEffect(() => {
    if (!navigation) {
      latest.current();
      return undefined;
    }
    if (navigation.isFocused()) latest.current();
    return navigation.addListener('focus', () => latest.current());
  }, [navigation]);
}

/** Names the calling screen in the browser's title bar while it is on top (see `screenTitle`). */
export function useScreenTitle(heading: string | undefined): void {
  const navigation = useContext(NavigationContext);
  const app = useContext(AppTitle);
  const show = () => {
    if (typeof document !== 'undefined' && app) document.title = screenTitle(heading, app);
  };
  useScreenFocus(show);
  useEffect(() => {
    if (!navigation || navigation.isFocused()) show();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new heading is what is shown
  }, [heading]);
}

function settle(key: number, value: unknown): boolean {
  const resolve = pending.get(key);
  if (!resolve) return false;
  pending.delete(key);
  resolve(value);
  return true;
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
  useEffect(() => () => void settle(key, undefined), [key]);
  const close = (value?: unknown) => {
    if (closed.current) return;
    closed.current = true;
    settle(key, value);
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
  return (
    <AppTitle.Provider value={title ?? ''}>
      <NavigationContainer
        ref={navigationRef}
        theme={theme ?? DarkTheme}
        documentTitle={{ enabled: false }}
        onReady={() => {
          appHistory.start({ show: showPages });
          appHistory.pagesChanged(pagesOf(navigationRef.getRootState()));
        }}
        onStateChange={(state) => appHistory.pagesChanged(pagesOf(state))}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name={ROOT}>
            {() => (
              <Guard name={ROOT_NAME} onFault={onPageFault} view={faultView}>
                <Root />
              </Guard>
            )}
          </Stack.Screen>
          {pages.map((page) => (
            <Stack.Screen key={page.name} name={page.name}>
              {(props) => (
                <PageHost
                  page={page}
                  route={props.route as { params?: { __key?: number; params?: unknown } }}
                  navigation={props.navigation}
                  onError={onPageError}
                  onFault={onPageFault}
                  faultView={faultView}
                  back={back}
                />
              )}
            </Stack.Screen>
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppTitle.Provider>
  );
}

/**
 * Whether the page this is drawn in is the one on top; outside a navigator (a view rendered on its
 * own) it counts as on top.
 *
 *   const onTop = usePageOnTop();   // false while a page is opened over the home screen
 */
export function usePageOnTop(): boolean {
  const navigation = useContext(NavigationContext);
  const [onTop, setOnTop] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    const offFocus = navigation.addListener('focus', () => setOnTop(true));
    const offBlur = navigation.addListener('blur', () => setOnTop(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return onTop;
}
