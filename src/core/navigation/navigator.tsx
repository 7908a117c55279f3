// The app's one navigation stack, on react-navigation's native stack: push (answering the popped result),
// replace, replace-all, pop and pop-until-first, by the route table's names. Pages below the top stay
// mounted, hidden, so they keep their state, as on a phone. A page's parameters (which may be objects or
// callbacks) stay in memory keyed by the page, never in the navigation state, so the web build's address
// shows only the page's path; a page brought back from the browser's history without them is left for the
// first page.
import {
  CommonActions,
  createNavigationContainerRef,
  getPathFromState,
  NavigationContainer,
  StackActions,
  useIsFocused,
  useNavigation,
  useRoute,
  type LinkingOptions,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { createContext, useContext, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { armHistoryGuard, installHistoryGuard } from './history_guard';
import type { PathTable, RouteArgs, RouteName, ScreenTable } from './routes';

export interface NavigatorApi {
  /** Shows a page on top; resolves with what the page pops (undefined when it leaves without a result). */
  push<N extends RouteName>(name: N, ...params: RouteArgs<N>): Promise<unknown>;
  /** Replaces the top page. */
  replace<N extends RouteName>(name: N, ...params: RouteArgs<N>): void;
  /** Makes the given page the only one; the pages before it cannot be gone back to. */
  replaceAll<N extends RouteName>(name: N, ...params: RouteArgs<N>): void;
  /** Pops the top page, handing back a result to whoever pushed it. */
  pop(result?: unknown): void;
  popUntilFirst(): void;
  canPop(): boolean;
  /** Names of the pages, bottom first. */
  routeNames(): string[];
}

/** The same stack with pages given as elements under any name: for test harnesses and their stand-ins. */
export interface PageNavigatorApi extends NavigatorApi {
  pushPage(name: string, page: React.ReactElement): Promise<unknown>;
  replacePage(name: string, page: React.ReactElement): void;
}

interface Page {
  name: string;
  element: React.ReactElement;
  resolve?: (result: unknown) => void;
  result?: unknown;
}

type PageParams = { pageId: string } | undefined;

/** The route of element pages whose name is not in the route table (test stand-ins). */
const ELEMENT_ROUTE = '__page';

const Stack = createNativeStackNavigator<ParamListBase>();

interface HostContext {
  pages: Map<string, Page>;
  screens: Partial<ScreenTable>;
  api: PageNavigatorApi;
  /** What above the pages takes system back first (an open sheet); true when it took it. */
  takeBack: () => boolean;
}

const NavigatorContext = createContext<HostContext | null>(null);

let nextPageId = 1;

/** The app-wide navigator, for code outside screens (deep services, tests). Set by the root. */
export let rootNavigator: PageNavigatorApi | null = null;

const pageIdOf = (route: { params?: object }) => (route.params as PageParams)?.pageId;

/** The state with its parameters left out: the path of a page is its name's path alone. */
function withoutParams(
  state: NavigationState | PartialState<NavigationState>,
): PartialState<NavigationState> {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: undefined,
      state: route.state === undefined ? undefined : withoutParams(route.state),
    })),
  } as PartialState<NavigationState>;
}

function linkingFor(paths: PathTable): LinkingOptions<ParamListBase> {
  const config = { screens: { ...paths } as Record<string, string> };
  return {
    prefixes: [],
    config,
    // Every start goes through the first page, which routes by the sign-in state: a reload, or an
    // address from before one, never opens a page without the objects it was opened with.
    getStateFromPath: () => undefined,
    getPathFromState: (state, options) => getPathFromState(withoutParams(state), options),
  };
}

export function NavigatorHost({
  screens,
  paths,
  initialName,
  initialPage,
  takeBack,
}: {
  /** The route table's components (a harness may give only some). */
  screens: Partial<ScreenTable>;
  /** The web build's path of each route; with them, the browser's history follows the stack. */
  paths?: PathTable;
  initialName: string;
  /** The first page as an element; else the route table's page of that name, without parameters. */
  initialPage?: React.ReactElement;
  /**
   * What above the pages takes system back first: an open sheet closes, and the page stays. (Android's
   * back button reaches the sheets before the stack; the browser's Back reaches the stack first.)
   */
  takeBack?: () => boolean;
}) {
  const [host] = useState(() => {
    // With paths, the browser's history follows the stack: its guard goes on before the first entry.
    if (paths !== undefined) installHistoryGuard();
    const navigation = createNavigationContainerRef<ParamListBase>();
    const pages = new Map<string, Page>();
    const registered = new Set(Object.keys(screens));

    const addPage = (name: string, element: React.ReactElement, resolve?: (result: unknown) => void) => {
      const pageId = `p${nextPageId++}`;
      pages.set(pageId, { name, element, resolve });
      return { name: registered.has(name) ? name : ELEMENT_ROUTE, params: { pageId } };
    };
    const elementOf = (name: RouteName, params: unknown[]) => {
      const component = screens[name] as React.ComponentType<object> | undefined;
      if (component === undefined) throw new Error(`No screen for the route ${name}`);
      return React.createElement(component, (params[0] as object | undefined) ?? {});
    };
    const routes = () => navigation.getRootState()?.routes ?? [];
    const topPage = () => {
      const all = routes();
      const top = all[all.length - 1];
      return top === undefined ? undefined : pages.get(pageIdOf(top) ?? '');
    };

    const pushPage = (name: string, element: React.ReactElement) =>
      new Promise<unknown>((resolve) => {
        const route = addPage(name, element, resolve);
        navigation.dispatch(StackActions.push(route.name, route.params));
      });
    const replacePage = (name: string, element: React.ReactElement) => {
      const route = addPage(name, element);
      navigation.dispatch(StackActions.replace(route.name, route.params));
    };

    const api: PageNavigatorApi = {
      pushPage,
      replacePage,
      push: (name, ...params) => pushPage(name, elementOf(name, params)),
      replace: (name, ...params) => replacePage(name, elementOf(name, params)),
      replaceAll: (name, ...params) => {
        const route = addPage(name, elementOf(name, params));
        armHistoryGuard();
        navigation.dispatch(CommonActions.reset({ index: 0, routes: [route] }));
      },
      pop: (result) => {
        if (routes().length <= 1) return;
        const top = topPage();
        if (top !== undefined) top.result = result;
        navigation.dispatch(StackActions.pop());
      },
      popUntilFirst: () => {
        if (routes().length > 1) navigation.dispatch(StackActions.popToTop());
      },
      canPop: () => routes().length > 1,
      routeNames: () => routes().map((route) => pages.get(pageIdOf(route) ?? '')?.name ?? route.name),
    };
    const first = addPage(initialName, initialPage ?? elementOf(initialName as RouteName, []));
    return { navigation, pages, api, first, registered };
  });
  rootNavigator = host.api;

  const takeBackRef = React.useRef(takeBack);
  takeBackRef.current = takeBack;
  const context = useMemo<HostContext>(
    () => ({
      pages: host.pages,
      screens,
      api: host.api,
      takeBack: () => takeBackRef.current?.() ?? false,
    }),
    [host, screens],
  );
  const linking = useMemo(() => (paths === undefined ? undefined : linkingFor(paths)), [paths]);

  /** Pages that have left the stack answer whoever pushed them, and are forgotten. */
  const settle = () => {
    const live = new Set(
      (host.navigation.getRootState()?.routes ?? []).map((route) => pageIdOf(route) ?? ''),
    );
    for (const [pageId, page] of host.pages) {
      if (live.has(pageId)) continue;
      host.pages.delete(pageId);
      page.resolve?.(page.result);
    }
  };

  const names = [...host.registered, ELEMENT_ROUTE];
  const firstRoute = host.first.name;
  return (
    <NavigatorContext.Provider value={context}>
      <NavigationContainer
        ref={host.navigation}
        linking={linking}
        documentTitle={{ enabled: false }}
        theme={NAVIGATION_THEME}
        onStateChange={settle}
      >
        <Stack.Navigator
          initialRouteName={firstRoute}
          screenOptions={{ headerShown: false, contentStyle: styles.transparent }}
        >
          {names.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={Scene}
              initialParams={name === firstRoute ? host.first.params : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </NavigatorContext.Provider>
  );
}

/** One page: its element, or, brought back from the history without it, its route's page when that needs no parameters. */
function Scene() {
  const route = useRoute();
  const navigation = useNavigation();
  const host = useContext(NavigatorContext);
  if (host === null) throw new Error('No NavigatorHost above this page');
  const pageId = pageIdOf(route) ?? route.key;
  let page = host.pages.get(pageId);
  if (page === undefined && !routeNeedsParams(route.name)) {
    const component = host.screens[route.name as RouteName] as React.ComponentType<object> | undefined;
    if (component !== undefined) {
      page = { name: route.name, element: React.createElement(component) };
      host.pages.set(pageId, page);
    }
  }
  const missing = page === undefined;
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // A page's own answer to system back (useSystemBack) has run first and may have taken it.
        if (event.defaultPrevented || event.data.action.type !== 'GO_BACK') return;
        if (host.takeBack()) event.preventDefault();
      }),
    [navigation, host],
  );
  useEffect(() => {
    if (!missing) return;
    // Its parameters are gone (a page brought back by the browser's Forward): leave it for the first page.
    const state = navigation.getState();
    if (state !== undefined && state.routes.length > 1) navigation.dispatch(StackActions.popToTop());
    else host.api.replaceAll('SplashScreen');
  }, [missing, navigation, host]);
  if (page === undefined) return null;
  return (
    <View style={styles.page} testID={`route-${page.name}`}>
      {page.element}
    </View>
  );
}

/** The routes opened with parameters; the others can be remade from their name alone. */
const ROUTES_WITHOUT_PARAMS = new Set<string>([
  'SplashScreen',
  'OnboardingScreen',
  'LoginScreen',
  'EmailInputScreen',
  'HomeScreen',
  'ProfileScreen',
] satisfies RouteName[]);

function routeNeedsParams(name: string): boolean {
  return !ROUTES_WITHOUT_PARAMS.has(name);
}

export function useNavigator(): NavigatorApi {
  const host = useContext(NavigatorContext);
  if (host === null) throw new Error('No NavigatorHost above this widget');
  return host.api;
}

/** Whether the calling page is the top of the stack (screens check it after a wait before acting). */
export function useIsTopRoute(): boolean {
  return useIsFocused();
}

/**
 * What system back does on the calling page: Android's back button and the browser's Back both ask to
 * go back, and `handle` answers instead of the default pop. It returns false to let the page be popped.
 * The stack's own operations (pop, replace, pop-until-first) are not system back and pass.
 */
export function useSystemBack(handle: () => boolean): void {
  const navigation = useNavigation();
  const host = useContext(NavigatorContext);
  const latest = React.useRef(handle);
  latest.current = handle;
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (event.defaultPrevented || event.data.action.type !== 'GO_BACK') return;
        event.preventDefault();
        // An open sheet takes it before the page does.
        if (host?.takeBack() === true) return;
        if (!latest.current()) navigation.dispatch(StackActions.pop());
      }),
    [navigation, host],
  );
}

const NAVIGATION_THEME = {
  dark: false,
  colors: {
    primary: '#FF3355',
    background: 'transparent',
    card: 'transparent',
    text: '#111827',
    border: 'transparent',
    notification: '#FF3355',
  },
  fonts: {
    regular: { fontFamily: 'Inter_400Regular', fontWeight: '400' as const },
    medium: { fontFamily: 'Inter_500Medium', fontWeight: '500' as const },
    bold: { fontFamily: 'Inter_700Bold', fontWeight: '700' as const },
    heavy: { fontFamily: 'Inter_800ExtraBold', fontWeight: '800' as const },
  },
};

const styles = StyleSheet.create({
  page: { flex: 1 },
  transparent: { backgroundColor: 'transparent' },
});
