// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import {
  NavigatorHost,
  navigatorBack,
  useBackHandler,
  useDialog,
  useIsTopScreen,
  useNavigator,
  type DialogFrameLoader,
  type DialogHandle,
  type Navigator,
} from '@/platform/navigator';
import { DialogFrame, type DialogFrameProps } from '@/platform/dialog_frame';
import { loadFailedTitle, retryLabel } from '@/platform/load_failure';

afterEach(cleanup);

/**
 * Set by whichever Screen rendered last. Other components leave it alone, so it stays usable while
 * one of them is on top.
 */
let nav: Navigator;

/** A screen with its own counter, so lost or kept state shows. */
function Screen(props: { name: string }) {
  nav = useNavigator();
  const [count, setCount] = useState(0);
  // Written to data-top as text, which lets a test read the hook's answer from the document.
  const top = useIsTopScreen();
  return (
    <section aria-label={props.name} data-top={String(top)}>
      <button onClick={() => setCount((c) => c + 1)}>
        {props.name} {count}
      </button>
    </section>
  );
}

/**
 * The tests share one window, whose history cannot be emptied. Clearing the current entry's state
 * makes that entry count as the first, and a state without navIndex reads as 0 extra entries.
 */
function mount(dialogFrame?: DialogFrameLoader) {
  // Each test starts on the app's first history entry.
  window.history.replaceState(null, '');
  render(<NavigatorHost initial={<Screen name="first" />} dialogFrame={dialogFrame} />);
  // How many entries the app holds above its first one (forward entries left by earlier tests aside).
  return { extraEntries: () => (window.history.state as { navIndex?: number } | null)?.navIndex ?? 0 };
}

/**
 * Role queries skip elements hidden from the accessibility tree, so covered screens are left out
 * although they are still mounted. With no visible region at all, getAllByRole throws instead of
 * giving an empty list.
 */
const visible = () => screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'));

/** The browser's back button: walks history; the navigator reacts on popstate. */
async function browserBack() {
  // Going back is asynchronous. The listener is registered before the call so the event cannot be
  // missed, and act stays open until it has fired. If no popstate came, the promise would never
  // settle and the test would time out.
  await act(async () => {
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    window.history.back();
    await popped;
  });
}

/** A tap outside the dialog: the backdrop has no role, so it is found by its class. */
// eslint-disable-next-line testing-library/no-node-access
const backdrop = () => document.querySelector<HTMLElement>('.MuiBackdrop-root')!;

describe('screen stack', () => {
  it('shows only the top screen and keeps lower screens and their state mounted', async () => {
    const user = userEvent.setup();
    mount();
    // Raises the counter from 0 to 1, the state that has to survive being covered by another
    // screen.
    await user.click(screen.getByRole('button', { name: 'first 0' }));
    act(() => nav.push(<Screen name="second" />));
    expect(visible()).toEqual(['second']);
    expect(screen.getByRole('region', { name: 'second' })).toHaveAttribute('data-top', 'true');
    // Found by text because a role query would not return a hidden button. It must exist, still at
    // 1, and be invisible.
    expect(screen.getByText('first 1', { selector: 'button' })).not.toBeVisible();

    act(() => nav.pop());
    expect(visible()).toEqual(['first']);
    expect(screen.getByRole('button', { name: 'first 1' })).toBeVisible();
  });

  it('gives a popped screen a fresh state when it is pushed again', async () => {
    const user = userEvent.setup();
    mount();
    act(() => nav.push(<Screen name="second" />));
    // Leaves the counter at 1, so the 'second 0' expected after the second push can only come from
    // a new instance.
    await user.click(screen.getByRole('button', { name: 'second 0' }));
    act(() => nav.pop());
    act(() => nav.push(<Screen name="second" />));
    expect(screen.getByRole('button', { name: 'second 0' })).toBeInTheDocument();
  });

  it('replace swaps the top screen without adding history, and pop never empties the stack', () => {
    const { extraEntries } = mount();
    act(() => nav.replace(<Screen name="replacement" />));
    expect(visible()).toEqual(['replacement']);
    expect(extraEntries()).toBe(0);
    // One screen is left, so this pop must change nothing; navigatorBack then reports false
    // because there is nothing below.
    act(() => nav.pop());
    expect(visible()).toEqual(['replacement']);
    expect(navigatorBack()).toBe(false);
  });

  it('keeps one history entry per level, and the browser back button pops', async () => {
    const { extraEntries } = mount();
    act(() => nav.push(<Screen name="second" />));
    act(() => nav.push(<Screen name="third" />));
    // The first screen has index 0, the second 1 and the third 2, so the index equals the number
    // of screens above the first.
    expect(extraEntries()).toBe(2);

    await browserBack();
    expect(visible()).toEqual(['second']);
    await browserBack();
    expect(visible()).toEqual(['first']);
    expect(window.history.state).toEqual({ navIndex: 0 });
  });

  it('a programmatic pop takes its history entry away, so back does not pop twice', async () => {
    mount();
    act(() => nav.push(<Screen name="second" />));
    act(() => nav.pop());
    // Removing the entry means walking the history, which completes later, so the state is polled
    // rather than read at once.
    await waitFor(() => expect(window.history.state).toEqual({ navIndex: 0 }));
    act(() => nav.push(<Screen name="again" />));
    // Had the popped screen left its entry behind, 'again' would sit two entries above the first
    // and a single step back would not reach index 0.
    await browserBack();
    expect(visible()).toEqual(['first']);
  });

  it('the hardware back action pops and reports whether there was anything to pop', () => {
    mount();
    act(() => nav.push(<Screen name="second" />));
    let handled = false;
    act(() => {
      // The result goes through an outer variable because act does not return its callback's value
      // directly.
      handled = navigatorBack();
    });
    expect(handled).toBe(true);
    expect(visible()).toEqual(['first']);
    expect(navigatorBack()).toBe(false);
  });
});

/**
 * Takes its close function from useDialog instead of a handle passed in, so the test covers
 * closing from within the dialog's own content.
 */
function CloseFromInside() {
  const dialog = useDialog();
  return <button onClick={() => dialog.close()}>close me</button>;
}

/** The dialog's frame is fetched with the first dialog: wait until it is drawn. */
async function dialogShown(text: string) {
  // The usual wait of one second can be too short for a first fetch of the frame, so this one
  // allows ten.
  expect(await screen.findByRole('dialog', {}, { timeout: 10_000 })).toHaveTextContent(text);
}

describe('dialogs', () => {
  it('back closes the dialog first, then pops', async () => {
    mount();
    act(() => nav.push(<Screen name="second" />));
    // The exclamation mark tells TypeScript that the variable is set before use; it cannot see
    // that act runs the callback right away.
    let handle!: DialogHandle;
    act(() => {
      handle = nav.showDialog(<p>Are you sure?</p>);
    });
    await dialogShown('Are you sure?');
    const closed = vi.fn();
    // Not awaited, since the dialog is still open; the spy records when the promise resolves.
    void handle.closed.then(closed);

    // The history holds the first screen, 'second' and the dialog. This step takes only the
    // dialog, and the next one takes 'second'.
    await browserBack();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(closed).toHaveBeenCalled();
    expect(visible()).toEqual(['second']);

    await browserBack();
    expect(visible()).toEqual(['first']);
  });

  it('closes from inside with useDialog and from outside with the handle', async () => {
    const user = userEvent.setup();
    mount();
    // The void keeps the callback from returning the handle to act, which expects nothing or a
    // promise.
    act(() => void nav.showDialog(<CloseFromInside />));
    await dialogShown('close me');
    await user.click(screen.getByRole('button', { name: 'close me' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    let handle!: DialogHandle;
    act(() => {
      handle = nav.showDialog(<p>outside</p>);
    });
    await dialogShown('outside');
    act(() => handle.close());
    // The promise and the document are checked separately, because the element may outlast the
    // promise while its exit transition runs.
    await handle.closed;
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Closing by code must also give back the dialog's history entry, so the index returns to 0.
    await waitFor(() => expect(window.history.state).toEqual({ navIndex: 0 }));
  });

  it('a dismissible dialog closes on Escape and on a tap outside; a non-dismissible one only by code', async () => {
    const user = userEvent.setup();
    mount();
    act(() => void nav.showDialog(<p>soft</p>));
    await dialogShown('soft');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    act(() => void nav.showDialog(<p>soft again</p>));
    await dialogShown('soft again');
    await user.click(backdrop());
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    let handle!: DialogHandle;
    act(() => {
      handle = nav.showDialog(<p>firm</p>, { dismissible: false });
    });
    await dialogShown('firm');
    // A closing dialog stays in the document through its exit transition, so its promise tells.
    let closed = false;
    // Registered before the attempts to close, so a dismissal by any of the four ways below would
    // set the flag.
    void handle.closed.then(() => (closed = true));
    await user.keyboard('{Escape}');
    await user.click(backdrop());
    act(() => void navigatorBack());
    // The browser has already moved when popstate fires, so the navigator cannot refuse the step;
    // what is checked is that the dialog stays open regardless.
    await browserBack();
    expect(closed).toBe(false);
    expect(screen.getByRole('dialog')).toHaveTextContent('firm');
    act(() => handle.close());
    // One microtask turn is enough for the callback registered above to run, provided close()
    // resolves the promise synchronously.
    await Promise.resolve();
    expect(closed).toBe(true);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});

/** A bare frame: drawn while open, gone at once when closed. */
function PlainFrame(props: DialogFrameProps) {
  const { open, onExited } = props;
  useEffect(() => {
    // Reported from an effect because calling it during render could update another component in
    // the middle of that render.
    if (!open) onExited();
  }, [open, onExited]);
  return open ? <div role="dialog">{props.children}</div> : null;
}

describe('the dialog frame, fetched with the first dialog', () => {
  it('when it cannot be fetched, a message offers a retry that shows the dialog, or a close', async () => {
    const user = userEvent.setup();
    let filesBack = false;
    // The flag is read on each call, so setting filesBack changes the outcome of the next fetch
    // and leaves earlier ones as they were.
    const frame = vi.fn(() =>
      filesBack ? Promise.resolve(PlainFrame) : Promise.reject(new TypeError('Failed to fetch')),
    );
    mount(frame);
    let handle!: DialogHandle;
    act(() => {
      handle = nav.showDialog(<p>hello</p>);
    });
    expect(await screen.findByRole('alertdialog', { name: loadFailedTitle })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    // Closing the failure message must also settle the dialog's own promise, or a caller waiting
    // for it would hang.
    await handle.closed;
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    await waitFor(() => expect(window.history.state).toEqual({ navIndex: 0 }));

    act(() => void nav.showDialog(<p>hello again</p>));
    await screen.findByRole('alertdialog', { name: loadFailedTitle });
    // Set after the second message has appeared and before the retry is pressed, so it is the
    // retry's fetch that succeeds.
    filesBack = true;
    await user.click(screen.getByRole('button', { name: retryLabel }));
    await dialogShown('hello again');
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
  });

  it('a dialog closed before its frame arrived leaves nothing behind', async () => {
    let arrive!: () => void;
    const frame = () =>
      new Promise<typeof PlainFrame>((resolve) => {
        // Assigned only when the loader is called, so showDialog must have started the fetch
        // before the test calls arrive.
        arrive = () => resolve(PlainFrame);
      });
    mount(frame);
    let handle!: DialogHandle;
    act(() => {
      handle = nav.showDialog(<p>too late</p>);
    });
    // The order is the point: the dialog is closed while the fetch is pending, and only then does
    // the frame arrive.
    act(() => handle.close());
    await act(async () => arrive());
    expect(screen.queryByText('too late')).not.toBeInTheDocument();
    await waitFor(() => expect(window.history.state).toEqual({ navIndex: 0 }));

    // Nobody resolves a second promise from this loader, so the dialog can appear only if the
    // frame that has already arrived is used again.
    act(() => void nav.showDialog(<p>next one</p>));
    await dialogShown('next one');
  });

  it("the toolkit's frame, first drawn already closed, reports it has gone at once", () => {
    const exited = vi.fn();
    render(
      <DialogFrame open={false} onDismiss={() => {}} onExited={exited}>
        <p>never shown</p>
      </DialogFrame>,
    );
    // Nothing was ever open, so there is no exit transition to end. The check runs without
    // waiting, which means the report has to come with the first render.
    expect(exited).toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

function Drawerish() {
  const [open, setOpen] = useState(false);
  // The handler is active only while the drawer is open. Calling it closes the drawer, which
  // switches it off again, so the next back goes to the navigator.
  useBackHandler(open, () => setOpen(false));
  return (
    <div>
      <button onClick={() => setOpen(true)}>open drawer</button>
      {open && <p>drawer is open</p>}
    </div>
  );
}

describe('back handlers', () => {
  it('while active, back calls the handler instead of popping; afterwards back pops again', async () => {
    const user = userEvent.setup();
    const { extraEntries } = mount();
    act(() => nav.push(<Drawerish />));
    await user.click(screen.getByRole('button', { name: 'open drawer' }));
    // The pushed screen accounts for one entry and the active handler for another, which makes 2.
    await waitFor(() => expect(extraEntries()).toBe(2));

    await browserBack();
    await waitFor(() => expect(screen.queryByText('drawer is open')).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'open drawer' })).toBeVisible();

    await browserBack();
    // Drawerish has no region role, so visible() finds the first screen only once the pop has
    // uncovered it.
    expect(visible()).toEqual(['first']);
  });

  it('a dialog opened over an active handler is closed first', async () => {
    const user = userEvent.setup();
    mount();
    act(() => nav.push(<Drawerish />));
    await user.click(screen.getByRole('button', { name: 'open drawer' }));
    act(() => void nav.showDialog(<p>on top</p>));
    await dialogShown('on top');

    // The handler became active before the dialog opened, so this shows that the newest layer goes
    // first. The drawer must still be open afterwards, and the second call closes it.
    act(() => void navigatorBack());
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByText('drawer is open')).toBeInTheDocument();

    act(() => void navigatorBack());
    await waitFor(() => expect(screen.queryByText('drawer is open')).not.toBeInTheDocument());
  });
});
