import {
  DarkTheme,
  NavigationContainer,
  NavigationContext,
  StackActions,
  createNavigationContainerRef,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Suspense, useContext, useEffect, useRef, useState, type ComponentType } from 'react';

import { LazyLoad, LoadBoundary, type LoadError } from './lazy_component';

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

/** Closes every page above the first route. */
export function closeAllPages(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.dispatch(StackActions.popToTop());
  }
}

function settle(key: number, value: unknown): boolean {
  const resolve = pending.get(key);
  if (!resolve) return false;
  pending.delete(key);
  resolve(value);
  return true;
}

function PageHost({
  page,
  route,
  navigation,
  onError,
}: {
  page: PageRoute;
  route: { params?: { __key?: number; params?: unknown } };
  navigation: { canGoBack(): boolean; goBack(): void };
  onError?: (name: string, error: unknown) => void;
}) {
  const key = route.params?.__key ?? 0;
  const closed = useRef(false);
  useEffect(() => () => void settle(key, undefined), [key]);
  const close = (value?: unknown) => {
    if (closed.current) return;
    closed.current = true;
    settle(key, value);
    if (navigation.canGoBack()) navigation.goBack();
  };
  // A page whose code cannot be loaded closes as if the user went back; the next open tries again.
  const failed = (error: LoadError) => {
    page.code.reset();
    onError?.(page.name, error.cause);
    close();
  };
  const Page = page.code.component;
  // The stack's own background shows for the moment the page's code takes to load.
  return (
    <LoadBoundary onError={failed}>
      <Suspense fallback={null}>
        <Page params={route.params?.params} close={close} />
      </Suspense>
    </LoadBoundary>
  );
}

const Stack = createNativeStackNavigator();

/**
 * The root navigator over the `root` screen, knowing `pages`; on the web every page keeps the
 * app's `title` as the document title.
 */
export function PageNavigator({
  root,
  pages = [],
  theme,
  title,
  onPageError,
}: {
  root: ComponentType;
  pages?: readonly PageRoute[];
  theme?: Theme;
  title?: string;
  /** Hears of a page whose code failed to load. */
  onPageError?: (name: string, error: unknown) => void;
}) {
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme ?? DarkTheme}
      documentTitle={title === undefined ? undefined : { formatter: () => title }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name={ROOT} component={root} />
        {pages.map((page) => (
          <Stack.Screen key={page.name} name={page.name}>
            {(props) => (
              <PageHost
                page={page}
                route={props.route as { params?: { __key?: number; params?: unknown } }}
                navigation={props.navigation}
                onError={onPageError}
              />
            )}
          </Stack.Screen>
        ))}
      </Stack.Navigator>
    </NavigationContainer>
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
