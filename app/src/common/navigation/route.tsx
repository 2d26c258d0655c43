/**
 * Screens open each other by name through the shell's route table, so no screen imports another and
 * each area's code is a chunk of its own, fetched when first shown (or earlier, by `preloadRoute`).
 *
 *   navigator.replace(<Route name="home" />)
 *   const preload = usePreloadRoute(); preload('home')   // start fetching, e.g. while a pause runs
 *
 * A screen whose code cannot be fetched (offline, or a new version replaced the files) shows a message
 * with a "Try again" button in its place, never a blank screen.
 */
import { createContext, useContext, useCallback, type ComponentType, type ReactNode } from 'react';
import { lazyCode, useLazyCode } from '@/platform/lazy_code';
import { LoadFailed } from '@/common/utils/widgets/load_failed';

export type RouteName = 'auth' | 'home' | 'admin' | 'addLoc' | 'allLocs' | 'userLocs';

export interface RouteEntry {
  /** The screen, its fallback while its code loads, or the message that it could not be loaded. */
  readonly Screen: ComponentType;
  /** Starts fetching the screen's code; the same promise while a fetch runs. */
  readonly preload: () => Promise<unknown>;
}

export type RouteTable = Readonly<Record<RouteName, RouteEntry>>;

/** A table entry for a screen whose module `load` fetches. */
export function lazyRoute(load: () => Promise<ComponentType>, fallback: ReactNode): RouteEntry {
  const code = lazyCode(load);
  // Code already there (preloaded) draws at once, without a frame of the fallback.
  function RouteScreen() {
    const state = useLazyCode(code);
    switch (state.kind) {
      case 'loading':
        return fallback;
      case 'failed':
        return <LoadFailed landmark onRetry={state.retry} />;
      case 'loaded':
        return <state.value />;
    }
  }
  return { Screen: RouteScreen, preload: code.preload };
}

const RoutesContext = createContext<RouteTable | null>(null);

export function RoutesProvider(props: { routes: RouteTable; children: ReactNode }) {
  return <RoutesContext.Provider value={props.routes}>{props.children}</RoutesContext.Provider>;
}

function useRoutes(): RouteTable {
  const routes = useContext(RoutesContext);
  if (!routes) throw new Error('no route table: mount screens under the shell (AppFrame)');
  return routes;
}

/** The screen of a route, with its loading fallback until its code is there. */
export function Route(props: { name: RouteName }) {
  const Screen = useRoutes()[props.name].Screen;
  return <Screen />;
}

/** Starts fetching routes' code without showing them. */
export function usePreloadRoute(): (...names: RouteName[]) => void {
  const routes = useRoutes();
  return useCallback(
    (...names: RouteName[]) => {
      for (const name of names) void routes[name].preload().catch(() => {});
    },
    [routes],
  );
}
