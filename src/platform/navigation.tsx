import {
  DarkTheme,
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useRef, type ComponentType } from 'react';

/**
 * Full-screen pages that resolve with a value when they close.
 *
 *   const Picker = definePage<{ current: string }, string>('languagePicker', PickerPage);
 *   const chosen = await Picker.open({ current: 'English' });   // undefined on back
 *
 *   function PickerPage({ params, close }: PageProps<{ current: string }, string>) { ... close('Hindi') }
 */
export interface PageProps<P, R> {
  params: P;
  /** Resolves `open` with the value (none for a plain close) and goes back. */
  close: (value?: R) => void;
}

interface PageEntry {
  name: string;
  component: ComponentType<PageProps<unknown, unknown>>;
}

const ROOT = '__root';
const pages = new Map<string, PageEntry>();
const pending = new Map<number, (value: unknown) => void>();
let nextKey = 1;

export const navigationRef = createNavigationContainerRef<Record<string, object | undefined>>();

export interface PageHandle<P, R> {
  readonly name: string;
  open(params: P): Promise<R | undefined>;
}

export function definePage<P, R = void>(
  name: string,
  component: ComponentType<PageProps<P, R>>,
): PageHandle<P, R> {
  pages.set(name, { name, component: component as ComponentType<PageProps<unknown, unknown>> });
  return {
    name,
    open: (params: P) => openPage<R>(name, params),
  };
}

export function openPage<R>(name: string, params: unknown): Promise<R | undefined> {
  if (!navigationRef.isReady()) return Promise.resolve(undefined);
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
  entry,
  route,
  navigation,
}: {
  entry: PageEntry;
  route: { params?: { __key?: number; params?: unknown } };
  navigation: { canGoBack(): boolean; goBack(): void };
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
  const Page = entry.component;
  return <Page params={route.params?.params} close={close} />;
}

const Stack = createNativeStackNavigator();

/** The root navigator; on the web every page keeps the app's `title` as the document title. */
export function PageNavigator({
  root,
  theme,
  title,
}: {
  root: ComponentType;
  theme?: Theme;
  title?: string;
}) {
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme ?? DarkTheme}
      documentTitle={title === undefined ? undefined : { formatter: () => title }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name={ROOT} component={root} />
        {[...pages.values()].map((entry) => (
          <Stack.Screen key={entry.name} name={entry.name}>
            {(props) => (
              <PageHost
                entry={entry}
                route={props.route as { params?: { __key?: number; params?: unknown } }}
                navigation={props.navigation}
              />
            )}
          </Stack.Screen>
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
