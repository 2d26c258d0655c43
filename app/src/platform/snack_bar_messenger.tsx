/**
 * The application-wide snack-bar messenger: one bar on show at a time, later requests wait in a queue;
 * a request whose text is already on show or waiting is dropped.
 *
 *   snackBarMessenger.show({ message, background })   queues a bar (from anywhere, no React context)
 *   <SnackBarHost />                                   mounted once by the shell; draws the current bar
 *
 * Each bar floats above the bottom edge for the default time (`snackBarDuration`), then goes by itself;
 * a swipe sideways or down dismisses it early. No action button, no close icon; the text is laid out
 * right to left in every language. Drawn in plain CSS in the toolkit's look (it shows on the sign-in
 * screen, which loads no styling library).
 */
import { useEffect, useRef, useSyncExternalStore, type PointerEvent } from 'react';
import { Listeners } from './listeners';
import './snack_bar.css';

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

/** The enter and exit transitions (the toolkit's grow), in ms. */
const enterMs = 225;
const exitMs = 195;

/** Distance in CSS pixels a finger must travel to swipe a bar away. */
const swipeDistance = 48;

class SnackBarMessenger {
  #seq = 0;
  #queue: Shown[] = [];
  readonly #listeners = new Listeners();

  show(request: SnackRequest): void {
    // A text already on show or waiting is not queued again: failures of one cause (every request
    // meeting an ended session) say it once.
    if (this.#queue.some((bar) => bar.open && bar.message === request.message)) return;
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
  // A pointer resting on the bar does not hold it: on a touch screen a tap leaves it resting there until
  // the next tap elsewhere.
  const shownId = current?.open ? current.id : null;
  useEffect(() => {
    if (shownId === null) return;
    const timer = setTimeout(() => snackBarMessenger.hide(shownId), snackBarDuration);
    return () => clearTimeout(timer);
  }, [shownId]);
  const leavingId = current && !current.open ? current.id : null;
  useEffect(() => {
    if (leavingId === null) return;
    const timer = setTimeout(() => snackBarMessenger.gone(leavingId), exitMs);
    return () => clearTimeout(timer);
  }, [leavingId]);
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

  // No close on taps elsewhere or keys: only time and a swipe end a bar.
  return (
    <div
      key={current.id}
      className="ui-snack-root"
      style={{ maxWidth: props.maxWidth === undefined ? undefined : props.maxWidth - 24 }}
    >
      <div
        role="alert"
        className={current.open ? 'ui-snack ui-snack-in' : 'ui-snack ui-snack-out'}
        style={{
          backgroundColor: current.background,
          animationDuration: `${current.open ? enterMs : exitMs}ms`,
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={() => (start.current = null)}
        onPointerCancel={() => (start.current = null)}
      >
        <div className="ui-snack-message">
          <span
            dir="rtl"
            // Spoken in the language it is written in (the client's own failure messages are Persian).
            lang={/[\u0600-\u06FF]/.test(current.message) ? 'fa' : 'en'}
            style={{ display: 'block', width: '100%', color: '#fff' }}
          >
            {current.message}
          </span>
        </div>
      </div>
    </div>
  );
}
