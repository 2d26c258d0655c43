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
import {
  Component,
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import {
  CodeLoadError,
  loadFailedText,
  loadFailedTitle,
  retryLabel,
  retryLoad,
} from '@/platform/load_failure';
import { palette } from '@/common/theme';
import { MyButton } from '@/common/utils/widgets/my_button';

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
        // A failed fetch (offline, a new deployment) may be tried again by the next opening; React
        // keeps a lazy component's failure, so that opening needs a new one.
        loading = null;
        Lazy = lazy(preload);
        throw new CodeLoadError(error);
      },
    ));
  let Lazy = lazy(preload);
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
  const [attempt, setAttempt] = useState(0);
  return (
    <LoadFailureBoundary
      key={attempt}
      retry={() => entry.preload()}
      onLoaded={() => setAttempt((n) => n + 1)}
    >
      <Suspense fallback={entry.fallback}>
        <entry.Screen />
      </Suspense>
    </LoadFailureBoundary>
  );
}

interface BoundaryProps {
  retry: () => Promise<unknown>;
  /** The retry fetched the code: the screen is drawn anew. */
  onLoaded: () => void;
  children: ReactNode;
}

/** Catches a failed fetch of a screen's code below it; any other fault goes on up. */
class LoadFailureBoundary extends Component<BoundaryProps, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: Error } {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof CodeLoadError)) throw error;
    return (
      <LoadFailed
        onRetry={() =>
          void retryLoad(this.props.retry).then((ok) => {
            if (ok) this.props.onLoaded();
          })
        }
      />
    );
  }
}

function LoadFailed(props: { onRetry: () => void }) {
  return (
    <main
      aria-label={loadFailedTitle}
      style={{
        flex: '1 1 auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        textAlign: 'center',
        backgroundColor: palette.background,
        color: palette.text,
      }}
    >
      <h1 style={{ margin: 0, fontSize: 20, fontWeight: 500 }}>{loadFailedTitle}</h1>
      <p style={{ margin: 0 }}>{loadFailedText}</p>
      <MyButton action={props.onRetry} label={retryLabel} />
    </main>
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
