import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Cubit } from './cubit';

type AnyCubit = Cubit<any>;
type CubitType<C extends AnyCubit> = abstract new (...args: any[]) => C;

/** One lazily made cubit per provider; looked up by its class. */
interface Slot {
  type: CubitType<AnyCubit>;
  get: () => AnyCubit;
}

const ScopeContext = createContext<ReadonlyMap<CubitType<AnyCubit>, Slot>>(new Map());

/**
 * Provides a cubit to the tree below. `create` runs on the first lookup only
 * (root providers pass a function that hands out the registry's instance).
 */
export function CubitProvider<C extends AnyCubit>(props: {
  type: CubitType<C>;
  create: () => C;
  children?: ReactNode;
}) {
  const parent = useContext(ScopeContext);
  const instance = useRef<C | null>(null);
  const createRef = useRef(props.create);
  // Refs are written after render; a lookup before that (the first render) uses the first `create`.
  useLayoutEffect(() => {
    createRef.current = props.create;
  });
  const { type } = props;
  // A new scope when the parent scope changes too, so lookups of outer cubits never go stale.
  const scope = useMemo(() => {
    const next = new Map(parent);
    next.set(type, { type, get: () => (instance.current ??= createRef.current()) });
    return next;
  }, [parent, type]);
  return <ScopeContext.Provider value={scope}>{props.children}</ScopeContext.Provider>;
}

/** Several providers, outermost first. */
export function MultiCubitProvider(props: {
  providers: ReadonlyArray<{ type: CubitType<AnyCubit>; create: () => AnyCubit }>;
  children?: ReactNode;
}) {
  return props.providers.reduceRight<ReactNode>(
    (child, p) => (
      <CubitProvider type={p.type} create={p.create}>
        {child}
      </CubitProvider>
    ),
    props.children,
  ) as React.ReactElement;
}

/** Looks up the nearest provided cubit of this class (made on first lookup). */
export function useCubit<C extends AnyCubit>(type: CubitType<C>): C {
  const scope = useContext(ScopeContext);
  const slot = scope.get(type);
  if (!slot) throw new Error(`No provider for ${type.name}`);
  return slot.get() as C;
}

/** Non-hook lookup for event handlers: returns a function bound to the current scope. */
export function useCubitLookup(): <C extends AnyCubit>(type: CubitType<C>) => C {
  const scope = useContext(ScopeContext);
  return useCallback(
    <C extends AnyCubit>(type: CubitType<C>): C => {
      const slot = scope.get(type);
      if (!slot) throw new Error(`No provider for ${type.name}`);
      return slot.get() as C;
    },
    [scope],
  );
}

/** Rebuilds the component on every emitted state. */
export function useCubitState<S>(cubit: Cubit<S>): S {
  // A version counter, not the state, drives the store: equal states still rebuild.
  const version = useRef(0);
  const seen = useRef<{ state: S } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) =>
      cubit.subscribe(() => {
        version.current++;
        onChange();
      }),
    [cubit],
  );
  // React reads the snapshot again right after subscribing; comparing with the state last seen
  // catches an emit that happened between render and subscription.
  const getSnapshot = () => {
    if (seen.current === null || seen.current.state !== cubit.state) {
      if (seen.current !== null) version.current++;
      seen.current = { state: cubit.state };
    }
    return version.current;
  };
  useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return cubit.state;
}

/** Calls `fn` once for each state emitted after the component mounted. */
export function useCubitListener<S>(cubit: Cubit<S>, fn: (state: S) => void): void {
  const fnRef = useRef(fn);
  useEffect(() => {
    fnRef.current = fn;
  });
  // Layout effect: subscribed before any ordinary effect can start an operation that emits.
  useLayoutEffect(() => cubit.subscribe((s) => fnRef.current(s)), [cubit]);
}
