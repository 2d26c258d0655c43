/**
 * The screen stack, like a phone's.
 *
 *   <NavigatorHost initial={<SplashScreen />} />   renders the stack: only the top screen is visible, the
 *                                                  lower ones stay mounted but hidden; dialogs over it.
 *                 dialogFrame={() => import(...)}  where the dialogs' frame comes from (default: the
 *                                                  toolkit's Dialog, `dialog_frame.tsx`); fetched on the
 *                                                  first dialog, so start-up does not load it
 *   preloadDialogFrame(loader)                     fetches it earlier (with the screens that show dialogs)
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
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  startTransition,
  type ReactNode,
} from 'react';
import type { DialogFrameComponent } from './dialog_frame';
import { Listeners } from './listeners';
import { loadFailedText, loadFailedTitle, retryLabel } from './load_failure';
import { lazyCode, useLazyCode, type LazyCode } from './lazy_code';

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

/** Fetches the component that draws a dialog. */
export type DialogFrameLoader = () => Promise<DialogFrameComponent>;

const defaultFrame: DialogFrameLoader = () => import('./dialog_frame').then((m) => m.DialogFrame);

/** Each loader's frame, fetched once for every host, so a later host draws its dialogs without waiting. */
const frames = new WeakMap<DialogFrameLoader, LazyCode<DialogFrameComponent>>();

function frameCode(load: DialogFrameLoader): LazyCode<DialogFrameComponent> {
  let code = frames.get(load);
  if (!code) frames.set(load, (code = lazyCode(load)));
  return code;
}

/** Fetches a dialog frame ahead of the first dialog, which then shows in the same frame as the tap. */
export function preloadDialogFrame(load: DialogFrameLoader): Promise<void> {
  return frameCode(load)
    .preload()
    .then(() => undefined);
}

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

/** `resetTo` on the mounted navigator from outside React (an ended session); false when none is mounted. */
export function navigatorResetTo(node: ReactNode): boolean {
  if (!current) return false;
  current.resetTo(node);
  return true;
}

export function NavigatorHost(props: { initial: ReactNode; dialogFrame?: DialogFrameLoader }) {
  const [store] = useState(() => new NavigatorStore(props.initial));
  const loadFrame = props.dialogFrame ?? defaultFrame;
  const [snapshot, setSnapshot] = useState(() => store.snapshot);
  useLayoutEffect(() => {
    // Drawn in a transition: a tap that opens a screen ends before the screen is drawn, and React draws
    // it in slices, so opening a screen is never one long task. The stack itself changes at once.
    const show = () => startTransition(() => setSnapshot(store.snapshot));
    const unsubscribe = store.subscribe(show);
    show();
    return unsubscribe;
  }, [store]);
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
      {snapshot.dialogs.length > 0 && (
        <DialogLayer dialogs={snapshot.dialogs} store={store} loadFrame={loadFrame} />
      )}
    </NavigatorContext.Provider>
  );
}

/** The open dialogs, drawn once their frame's code is there. */
function DialogLayer(props: {
  dialogs: readonly DialogEntry[];
  store: NavigatorStore;
  loadFrame: DialogFrameLoader;
}) {
  const { store } = props;
  const frame = useLazyCode(frameCode(props.loadFrame));
  if (frame.kind === 'loading') return null;
  if (frame.kind === 'failed') {
    const closeAll = () => {
      for (const d of props.dialogs) if (d.open) store.closeDialog(d.id);
      for (const d of props.dialogs) store.removeDialog(d.id);
    };
    return <DialogLoadFailed onRetry={frame.retry} onClose={closeAll} />;
  }
  const Frame = frame.value;
  return props.dialogs.map((d) => <DialogSlot key={d.id} entry={d} store={store} Frame={Frame} />);
}

/** In place of a dialog whose code could not be fetched (offline, or a new version replaced it). */
function DialogLoadFailed(props: { onRetry: () => void; onClose: () => void }) {
  const button = {
    minHeight: 48,
    minWidth: 64,
    padding: '6px 16px',
    border: 0,
    borderRadius: 4,
    font: 'inherit',
    fontWeight: 500,
    cursor: 'pointer',
  } as const;
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1300,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: 'rgba(0, 0, 0, 0.5)',
      }}
    >
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="dialog-load-failed-title"
        aria-describedby="dialog-load-failed-text"
        style={{
          margin: 32,
          padding: 24,
          maxWidth: 360,
          borderRadius: 4,
          backgroundColor: '#2B2738',
          color: '#fff',
        }}
      >
        <h2 id="dialog-load-failed-title" style={{ margin: '0 0 8px', fontSize: '1.25rem', fontWeight: 500 }}>
          {loadFailedTitle}
        </h2>
        <p id="dialog-load-failed-text" style={{ margin: '0 0 16px' }}>
          {loadFailedText}
        </p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <button
            type="button"
            style={{ ...button, background: 'transparent', color: '#fff' }}
            onClick={props.onClose}
          >
            Close
          </button>
          <button
            type="button"
            style={{ ...button, backgroundColor: '#6E54B5', color: '#fff' }}
            onClick={props.onRetry}
          >
            {retryLabel}
          </button>
        </div>
      </div>
    </div>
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

function DialogSlot(props: { entry: DialogEntry; store: NavigatorStore; Frame: DialogFrameComponent }) {
  const { entry, store, Frame } = props;
  const value = useMemo(() => ({ close: () => store.closeDialog(entry.id) }), [store, entry.id]);
  const onDismiss = useCallback(() => {
    if (entry.dismissible) store.closeDialog(entry.id);
  }, [store, entry.id, entry.dismissible]);
  const onExited = useCallback(() => store.removeDialog(entry.id), [store, entry.id]);
  return (
    <Frame open={entry.open} onDismiss={onDismiss} onExited={onExited} label={entry.label}>
      <DialogContext.Provider value={value}>{entry.node}</DialogContext.Provider>
    </Frame>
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
