/**
 * The application-wide snack-bar messenger: one bar on show at a time, later requests wait in a queue.
 *
 *   snackBarMessenger.show({ message, background })   queues a bar (from anywhere, no React context)
 *   <SnackBarHost />                                   mounted once by the shell; draws the current bar
 *
 * Each bar floats above the bottom edge for the default time (`snackBarDuration`), then goes by itself;
 * a swipe sideways or down dismisses it early. No action button, no close icon; the text is laid out
 * right to left in every language.
 */
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useEffect, useRef, useSyncExternalStore, type PointerEvent } from 'react';
import { Listeners } from './listeners';

export interface SnackRequest {
  message: string;
  background: string;
}

interface Shown extends SnackRequest {
  id: number;
  open: boolean;
}

/** How long a bar stays when nobody dismisses it. */
export const snackBarDuration = 4000;

/** Distance in CSS pixels a finger must travel to swipe a bar away. */
const swipeDistance = 48;

class SnackBarMessenger {
  #seq = 0;
  #queue: Shown[] = [];
  readonly #listeners = new Listeners();

  show(request: SnackRequest): void {
    this.#queue = [...this.#queue, { ...request, id: ++this.#seq, open: true }];
    this.#notify();
  }

  /** The bar on show (or leaving), if any. */
  get current(): Shown | undefined {
    return this.#queue[0];
  }

  /** Bars waiting behind the current one. */
  get waiting(): number {
    return Math.max(0, this.#queue.length - 1);
  }

  /** Starts the current bar's exit. */
  hide(id: number): void {
    const head = this.#queue[0];
    if (!head || head.id !== id || !head.open) return;
    this.#queue = [{ ...head, open: false }, ...this.#queue.slice(1)];
    this.#notify();
  }

  /** The current bar has gone: the next one comes on. */
  gone(id: number): void {
    if (this.#queue[0]?.id !== id) return;
    this.#queue = this.#queue.slice(1);
    this.#notify();
  }

  /** Drops every bar at once (tests, a fresh shell). */
  clear(): void {
    this.#queue = [];
    this.#notify();
  }

  readonly subscribe = this.#listeners.subscribe;

  #notify(): void {
    this.#listeners.notify();
  }
}

export const snackBarMessenger = new SnackBarMessenger();

/** `maxWidth`: the widest a bar gets (the shell passes its phone column's width). */
export function SnackBarHost(props: { maxWidth?: number }) {
  const current = useSyncExternalStore(
    snackBarMessenger.subscribe,
    () => snackBarMessenger.current,
    () => snackBarMessenger.current,
  );
  const start = useRef<{ x: number; y: number } | null>(null);
  // Our own timer, not the Snackbar's: that one pauses while a pointer rests on the bar, and on a touch
  // screen a tap leaves it resting there until the next tap elsewhere.
  const shownId = current?.open ? current.id : null;
  useEffect(() => {
    if (shownId === null) return;
    const timer = setTimeout(() => snackBarMessenger.hide(shownId), snackBarDuration);
    return () => clearTimeout(timer);
  }, [shownId]);
  if (!current) return null;

  const onPointerDown = (e: PointerEvent) => {
    start.current = { x: e.clientX, y: e.clientY };
  };
  const onPointerMove = (e: PointerEvent) => {
    if (!start.current) return;
    const dx = Math.abs(e.clientX - start.current.x);
    const dy = e.clientY - start.current.y;
    if (dx > swipeDistance || dy > swipeDistance) {
      start.current = null;
      snackBarMessenger.hide(current.id);
    }
  };

  return (
    <Snackbar
      key={current.id}
      open={current.open}
      // No onClose: only time and a swipe end a bar; taps elsewhere and keys do not.
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ transition: { onExited: () => snackBarMessenger.gone(current.id) } }}
      sx={{
        left: 12,
        right: 12,
        bottom: 12,
        mx: 'auto',
        maxWidth: props.maxWidth === undefined ? undefined : props.maxWidth - 24,
        transform: 'none',
        '@media (min-width: 600px)': { left: 12, right: 12, bottom: 12, transform: 'none' },
      }}
    >
      <SnackbarContent
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={() => (start.current = null)}
        onPointerCancel={() => (start.current = null)}
        sx={{
          width: '100%',
          backgroundColor: current.background,
          // The dark theme lightens raised surfaces with an overlay; a bar keeps its exact colour.
          backgroundImage: 'none',
          color: '#fff',
          touchAction: 'none',
          '& .MuiSnackbarContent-message': { width: '100%' },
        }}
        message={
          <span
            dir="rtl"
            // Spoken in the language it is written in (the client's own failure messages are Persian).
            lang={/[\u0600-\u06FF]/.test(current.message) ? 'fa' : 'en'}
            style={{ display: 'block', width: '100%', color: '#fff' }}
          >
            {current.message}
          </span>
        }
      />
    </Snackbar>
  );
}
