/**
 * The screen stack, like a phone's.
 *
 *   <NavigatorHost initial={<SplashScreen />} />   renders the stack: only the top screen is visible, the
 *                                                  lower ones stay mounted but hidden; dialogs over it.
 *   useNavigator() → { push(node), replace(node), pop(), resetTo(node),
 *                      showDialog(node, { dismissible?, label? }) → DialogHandle }
 *   DialogHandle = { close(): void; closed: Promise<void> }     (MUI Dialogs; a tap outside or the back
 *                                                                action closes a dismissible one, the default)
 *   useDialog() → { close() }                      inside a dialog's content
 *   useBackHandler(active, handler)                while active, the back action calls `handler` instead of
 *                                                  popping (the latest registration wins); the handler is
 *                                                  expected to end what made it active (close the drawer)
 *   useIsTopScreen() → boolean                     whether the calling screen is the visible one
 *   navigatorBack() → boolean                      the back action from outside React (hardware button);
 *                                                  false when there was nothing to go back to (last screen)
 *
 * Back action = the browser's history back: one history entry is kept per stack level, open dialog and
 * active back handler, so the browser's back button closes the latest of them or pops; on the last screen
 * there is no entry left and the browser leaves. `replace` keeps the entry count, so the replaced screen
 * cannot be returned to. A screen's state dies when it leaves the stack.
 */
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Listeners } from './listeners';

export interface DialogHandle {
  close(): void;
  closed: Promise<void>;
}

export interface DialogOptions {
  dismissible?: boolean;
  /** The dialog's name for assistive technology, where its content has no title of its own. */
  label?: string;
}

export interface Navigator {
  push(node: ReactNode): void;
  replace(node: ReactNode): void;
  pop(): void;
  /** Leaves only `node` on the stack, closing every dialog: nothing is left to go back to. */
  resetTo(node: ReactNode): void;
  showDialog(node: ReactNode, opts?: DialogOptions): DialogHandle;
}

interface ScreenEntry {
  id: number;
  node: ReactNode;
}

interface DialogEntry {
  id: number;
  node: ReactNode;
  dismissible: boolean;
  label: string | undefined;
  /** False once closed; the entry stays until its exit transition ends. */
  open: boolean;
  resolve: () => void;
}

interface HandlerEntry {
  id: number;
  call: () => void;
  /** Set once the back action has called it: it no longer holds a history entry. */
  consumed: boolean;
}

interface Snapshot {
  screens: readonly ScreenEntry[];
  dialogs: readonly DialogEntry[];
}

const historyKey = 'navIndex';

/** A title read by assistive technology but not drawn. */
const offScreen = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  p: 0,
  m: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

function entryIndex(state: unknown): number {
  if (state && typeof state === 'object' && historyKey in state) {
    const value = (state as Record<string, unknown>)[historyKey];
    if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  }
  return 0;
}

class NavigatorStore implements Navigator {
  #seq = 0;
  #snapshot: Snapshot;
  readonly #listeners = new Listeners();
  readonly #handlers: HandlerEntry[] = [];
  /** The history entry we believe is current, counted from the app's first entry. */
  #historyIndex = 0;
  /** Target of a traversal we started and have not yet seen land. */
  #pendingTarget: number | null = null;
  #attached = false;

  constructor(initial: ReactNode) {
    this.#snapshot = { screens: [{ id: this.#nextId(), node: initial }], dialogs: [] };
  }

  #nextId(): number {
    return ++this.#seq;
  }

  get snapshot(): Snapshot {
    return this.#snapshot;
  }

  readonly subscribe = this.#listeners.subscribe;

  #set(next: Snapshot): void {
    this.#snapshot = next;
    this.#listeners.notify();
    this.#syncHistory();
  }

  // ---- stack operations ----

  push = (node: ReactNode): void => {
    this.#set({ ...this.#snapshot, screens: [...this.#snapshot.screens, { id: this.#nextId(), node }] });
  };

  replace = (node: ReactNode): void => {
    const screens = this.#snapshot.screens.slice(0, -1);
    this.#set({ ...this.#snapshot, screens: [...screens, { id: this.#nextId(), node }] });
  };

  resetTo = (node: ReactNode): void => {
    for (const d of this.#snapshot.dialogs) if (d.open) d.resolve();
    this.#set({
      screens: [{ id: this.#nextId(), node }],
      dialogs: this.#snapshot.dialogs.map((d) => (d.open ? { ...d, open: false } : d)),
    });
  };

  pop = (): void => {
    if (this.#snapshot.screens.length <= 1) return;
    this.#set({ ...this.#snapshot, screens: this.#snapshot.screens.slice(0, -1) });
  };

  showDialog = (node: ReactNode, opts?: DialogOptions): DialogHandle => {
    let resolve!: () => void;
    const closed = new Promise<void>((r) => (resolve = r));
    const entry: DialogEntry = {
      id: this.#nextId(),
      node,
      dismissible: opts?.dismissible ?? true,
      label: opts?.label,
      open: true,
      resolve,
    };
    this.#set({ ...this.#snapshot, dialogs: [...this.#snapshot.dialogs, entry] });
    return { close: () => this.closeDialog(entry.id), closed };
  };

  closeDialog(id: number): void {
    const entry = this.#snapshot.dialogs.find((d) => d.id === id);
    if (!entry || !entry.open) return;
    entry.resolve();
    this.#set({
      ...this.#snapshot,
      dialogs: this.#snapshot.dialogs.map((d) => (d.id === id ? { ...d, open: false } : d)),
    });
  }

  /** Drops a closed dialog once its exit transition has ended. */
  removeDialog(id: number): void {
    const dialogs = this.#snapshot.dialogs.filter((d) => d.id !== id || d.open);
    if (dialogs.length !== this.#snapshot.dialogs.length) this.#set({ ...this.#snapshot, dialogs });
  }

  addBackHandler(call: () => void): () => void {
    const entry: HandlerEntry = { id: this.#nextId(), call, consumed: false };
    this.#handlers.push(entry);
    this.#syncHistory();
    return () => {
      const i = this.#handlers.indexOf(entry);
      if (i >= 0) this.#handlers.splice(i, 1);
      this.#syncHistory();
    };
  }

  // ---- the back action ----

  /** Closes the latest dialog, calls the latest back handler, or pops; false when nothing was there. */
  back = (): boolean => {
    const handled = this.#backAction();
    this.#syncHistory();
    return handled;
  };

  #backAction(): boolean {
    const dialog = [...this.#snapshot.dialogs].reverse().find((d) => d.open);
    const handler = [...this.#handlers].reverse().find((h) => !h.consumed);
    if (dialog && (!handler || dialog.id > handler.id)) {
      if (dialog.dismissible) this.closeDialog(dialog.id);
      return true;
    }
    if (handler) {
      handler.consumed = true;
      handler.call();
      return true;
    }
    if (this.#snapshot.screens.length > 1) {
      this.pop();
      return true;
    }
    return false;
  }

  // ---- browser history ----

  #levels(): number {
    return (
      this.#snapshot.screens.length -
      1 +
      this.#snapshot.dialogs.filter((d) => d.open).length +
      this.#handlers.filter((h) => !h.consumed).length
    );
  }

  attach(): () => void {
    this.#attached = true;
    this.#historyIndex = entryIndex(window.history.state);
    if (this.#historyIndex === 0) window.history.replaceState({ [historyKey]: 0 }, '');
    window.addEventListener('popstate', this.#onPopState);
    this.#syncHistory();
    return () => {
      this.#attached = false;
      window.removeEventListener('popstate', this.#onPopState);
    };
  }

  #syncHistory(): void {
    if (!this.#attached || this.#pendingTarget !== null) return;
    const want = this.#levels();
    if (this.#historyIndex < want) {
      for (let i = this.#historyIndex + 1; i <= want; i++) window.history.pushState({ [historyKey]: i }, '');
      this.#historyIndex = want;
    } else if (this.#historyIndex > want) {
      this.#pendingTarget = want;
      window.history.go(want - this.#historyIndex);
    }
  }

  #onPopState = (event: PopStateEvent): void => {
    const index = entryIndex(event.state);
    if (this.#pendingTarget !== null) {
      // Our own traversal landed (or the person moved meanwhile): take where we are and re-sync.
      this.#pendingTarget = null;
      this.#historyIndex = index;
      this.#syncHistory();
      return;
    }
    const steps = this.#historyIndex - index;
    this.#historyIndex = index;
    for (let i = 0; i < steps; i++) this.#backAction();
    this.#syncHistory();
  };
}

const NavigatorContext = createContext<NavigatorStore | null>(null);
const ScreenContext = createContext<{ isTop: boolean }>({ isTop: true });
const DialogContext = createContext<{ close(): void } | null>(null);

let current: NavigatorStore | null = null;

/** The back action of the mounted navigator, for the hardware back button. */
export function navigatorBack(): boolean {
  return current ? current.back() : false;
}

export function NavigatorHost(props: { initial: ReactNode }) {
  const [store] = useState(() => new NavigatorStore(props.initial));
  const snapshot = useSyncExternalStore(
    store.subscribe,
    () => store.snapshot,
    () => store.snapshot,
  );
  useLayoutEffect(() => {
    current = store;
    const detach = store.attach();
    return () => {
      detach();
      if (current === store) current = null;
    };
  }, [store]);

  const last = snapshot.screens.length - 1;
  return (
    <NavigatorContext.Provider value={store}>
      {snapshot.screens.map((screen, i) => (
        <ScreenSlot key={screen.id} isTop={i === last}>
          {screen.node}
        </ScreenSlot>
      ))}
      {snapshot.dialogs.map((d) => (
        <DialogSlot key={d.id} entry={d} store={store} />
      ))}
    </NavigatorContext.Provider>
  );
}

function ScreenSlot(props: { isTop: boolean; children: ReactNode }) {
  const value = useMemo(() => ({ isTop: props.isTop }), [props.isTop]);
  return (
    <div
      data-screen=""
      aria-hidden={props.isTop ? undefined : true}
      inert={!props.isTop}
      style={{
        display: props.isTop ? 'flex' : 'none',
        flexDirection: 'column',
        flex: '1 1 auto',
        minHeight: 0,
        position: 'relative',
      }}
    >
      <ScreenContext.Provider value={value}>{props.children}</ScreenContext.Provider>
    </div>
  );
}

function DialogSlot(props: { entry: DialogEntry; store: NavigatorStore }) {
  const { entry, store } = props;
  const value = useMemo(() => ({ close: () => store.closeDialog(entry.id) }), [store, entry.id]);
  return (
    <Dialog
      open={entry.open}
      onClose={() => {
        if (entry.dismissible) store.closeDialog(entry.id);
      }}
      onTransitionExited={() => store.removeDialog(entry.id)}
    >
      {entry.label !== undefined && <DialogTitle sx={offScreen}>{entry.label}</DialogTitle>}
      <DialogContext.Provider value={value}>{entry.node}</DialogContext.Provider>
    </Dialog>
  );
}

export function useNavigator(): Navigator {
  const store = useContext(NavigatorContext);
  if (!store) throw new Error('useNavigator outside NavigatorHost');
  return store;
}

export function useDialog(): { close(): void } {
  const dialog = useContext(DialogContext);
  if (!dialog) throw new Error('useDialog outside a dialog');
  return dialog;
}

export function useIsTopScreen(): boolean {
  return useContext(ScreenContext).isTop;
}

export function useBackHandler(active: boolean, handler: () => void): void {
  const store = useContext(NavigatorContext);
  const handlerRef = useRef(handler);
  useEffect(() => {
    handlerRef.current = handler;
  });
  useEffect(() => {
    if (!active || !store) return;
    return store.addBackHandler(() => handlerRef.current());
  }, [active, store]);
}
