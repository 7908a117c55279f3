// One navigation stack for the whole app: push (answering the popped result), replace, replace-all and
// pop-until-first. Pages below the top stay mounted, hidden, so they keep their state, as on a phone.
import React, { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

export interface NavigatorApi {
  /** Shows a page on top; resolves with what the page pops (undefined when popped without a result). */
  push<R = unknown>(name: string, page: React.ReactElement): Promise<R | undefined>;
  /** Replaces the top page. */
  replace(name: string, page: React.ReactElement): void;
  /** Makes the given page the only one. */
  replaceAll(name: string, page: React.ReactElement): void;
  /** Pops the top page, handing back a result to whoever pushed it. */
  pop(result?: unknown): void;
  popUntilFirst(): void;
  canPop(): boolean;
  /** Names of the pages, bottom first. */
  routeNames(): string[];
}

interface Route {
  key: number;
  name: string;
  page: React.ReactElement;
  resolve?: (result: unknown) => void;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const RouteContext = createContext<{ name: string; isTop: boolean } | null>(null);

let nextKey = 1;

/** The app-wide navigator, for code outside screens (sign-out, deep services). Set by the root. */
export let rootNavigator: NavigatorApi | null = null;

export function NavigatorHost({
  initialName,
  initialPage,
}: {
  initialName: string;
  initialPage: React.ReactElement;
}) {
  const [routes, setRoutes] = useState<Route[]>(() => [
    { key: nextKey++, name: initialName, page: initialPage },
  ]);
  const routesRef = useRef(routes);
  routesRef.current = routes;

  const update = useCallback((next: (current: Route[]) => Route[]) => {
    routesRef.current = next(routesRef.current);
    setRoutes(routesRef.current);
  }, []);

  const api = useMemo<NavigatorApi>(() => {
    const dropAll = (dropped: Route[]) => dropped.forEach((route) => route.resolve?.(undefined));
    return {
      push: <R,>(name: string, page: React.ReactElement) =>
        new Promise<R | undefined>((resolve) => {
          update((current) => [
            ...current,
            { key: nextKey++, name, page, resolve: resolve as (result: unknown) => void },
          ]);
        }),
      replace: (name, page) =>
        update((current) => {
          const top = current[current.length - 1];
          top?.resolve?.(undefined);
          return [...current.slice(0, -1), { key: nextKey++, name, page }];
        }),
      replaceAll: (name, page) =>
        update((current) => {
          dropAll(current);
          return [{ key: nextKey++, name, page }];
        }),
      pop: (result) =>
        update((current) => {
          if (current.length <= 1) return current;
          current[current.length - 1].resolve?.(result);
          return current.slice(0, -1);
        }),
      popUntilFirst: () =>
        update((current) => {
          dropAll(current.slice(1).reverse());
          return current.slice(0, 1);
        }),
      canPop: () => routesRef.current.length > 1,
      routeNames: () => routesRef.current.map((route) => route.name),
    };
  }, [update]);
  rootNavigator = api;

  return (
    <NavigatorContext.Provider value={api}>
      {routes.map((route, index) => {
        const isTop = index === routes.length - 1;
        return (
          <RouteContext.Provider key={route.key} value={{ name: route.name, isTop }}>
            <View
              style={[StyleSheet.absoluteFill, !isTop && styles.hidden]}
              pointerEvents={isTop ? 'auto' : 'none'}
              aria-hidden={!isTop}
              testID={`route-${route.name}`}
            >
              {route.page}
            </View>
          </RouteContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}

export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (api === null) throw new Error('No NavigatorHost above this widget');
  return api;
}

/** Whether the calling page is the top of the stack (screens check it after a wait before acting). */
export function useIsTopRoute(): boolean {
  return useContext(RouteContext)?.isTop ?? true;
}

const styles = StyleSheet.create({
  hidden: { display: 'none' },
});
