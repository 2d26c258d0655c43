/**
 * Screens open each other by name through the shell's route table, so no screen imports another and
 * each area's code is a chunk of its own, fetched when first shown (or earlier, by `preloadRoute`).
 *
 *   navigator.replace(<Route name="home" />)
 *   const preload = usePreloadRoute(); preload('home')   // start fetching, e.g. while a pause runs
 */
import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';

export type RouteName = 'auth' | 'home' | 'admin' | 'addLoc' | 'allLocs' | 'userLocs';

export interface RouteEntry {
  readonly Screen: ComponentType;
  /** Starts fetching the screen's code; the same promise on every call. */
  readonly preload: () => Promise<unknown>;
  /** Shown while the code loads. */
  readonly fallback: ReactNode;
}

export type RouteTable = Readonly<Record<RouteName, RouteEntry>>;

/** A table entry for a screen whose module `load` fetches. */
export function lazyRoute(load: () => Promise<ComponentType>, fallback: ReactNode): RouteEntry {
  let loading: Promise<{ default: ComponentType }> | null = null;
  let loaded: ComponentType | null = null;
  const preload = () =>
    (loading ??= load().then(
      (Screen) => {
        loaded = Screen;
        return { default: Screen };
      },
      (error: unknown) => {
        // A failed fetch (offline, a new deployment) may be tried again by the next opening.
        loading = null;
        throw error;
      },
    ));
  const Lazy = lazy(preload);
  // Code already there (preloaded) draws at once, without a frame of the fallback; each opening keeps
  // the way it started, so a later redraw never swaps the screen out.
  function RouteScreen() {
    const [Screen] = useState(() => loaded ?? Lazy);
    return <Screen />;
  }
  return { Screen: RouteScreen, preload, fallback };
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
  const entry = useRoutes()[props.name];
  return (
    <Suspense fallback={entry.fallback}>
      <entry.Screen />
    </Suspense>
  );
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
