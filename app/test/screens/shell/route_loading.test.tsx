// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Component, type ComponentType, type ReactNode } from 'react';
import { lazyRoute, Route, RoutesProvider, type RouteName, type RouteTable } from '@/common/navigation/route';
import { loadFailedText, loadFailedTitle, retryLabel, retryLoad } from '@/platform/load_failure';
import { NavigatorHost, useNavigator, type Navigator } from '@/platform/navigator';

// Unmounts first, then undoes the spies on console.error and navigator.onLine so they do not reach
// later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const names: RouteName[] = ['auth', 'home', 'admin', 'addLoc', 'allLocs', 'userLocs'];

/**
 * Puts one shared lazy entry under every name, so a test controls what any route loads through a
 * single function. The cast is needed because Object.fromEntries loses the exact key names.
 */
function table(load: () => Promise<ComponentType>): RouteTable {
  const entry = lazyRoute(load, <p>loading</p>);
  return Object.fromEntries(names.map((n) => [n, entry])) as unknown as RouteTable;
}

/** What a failed dynamic import throws in Chromium. */
const fetchFailure = () => new TypeError('Failed to fetch dynamically imported module: /assets/home.js');

/**
 * An error boundary around the whole app. It shows what the code below lets through, which tells
 * an unhandled screen fault apart from a fetch failure handled in place.
 */
class Outer extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };
  /**
   * React calls this when a descendant throws while rendering; the returned error replaces the
   * children with the text the test looks for.
   */
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>outer caught: {String(this.state.error)}</p> : this.props.children;
  }
}

function open(routes: RouteTable) {
  window.history.replaceState(null, '');
  render(
    <Outer>
      <RoutesProvider routes={routes}>
        <NavigatorHost initial={<Route name="home" />} />
      </RoutesProvider>
    </Outer>,
  );
}

describe('a screen whose code cannot be fetched', () => {
  it('shows a message with a retry in its place; the retry fetches again and shows the screen', async () => {
    const user = userEvent.setup();
    let filesBack = false;
    const Screen = () => <main aria-label="Home">the screen</main>;
    // Reads the flag on each call, so the same loader fails at first and works once filesBack is
    // set.
    const load = vi.fn(() => (filesBack ? Promise.resolve(Screen) : Promise.reject(fetchFailure())));
    open(table(load));

    const message = await screen.findByRole('main', { name: loadFailedTitle });
    expect(message).toHaveTextContent(loadFailedText);
    expect(screen.queryByText('loading')).not.toBeInTheDocument();
    // The count is noted instead of assumed, so the test holds however many attempts came before
    // the message. Only an increase after the retry matters.
    const tries = load.mock.calls.length;

    filesBack = true;
    await user.click(screen.getByRole('button', { name: retryLabel }));
    expect(await screen.findByRole('main', { name: 'Home' })).toHaveTextContent('the screen');
    expect(screen.queryByText(loadFailedText)).not.toBeInTheDocument();
    expect(load.mock.calls.length).toBeGreaterThan(tries);
  });

  it('a later opening of the same screen fetches its code anew', async () => {
    let filesBack = false;
    const Screen = () => <main aria-label="Home">the screen</main>;
    // The same table serves both openings, so a remembered rejection would show up as a second
    // failure message.
    const routes = table(() => (filesBack ? Promise.resolve(Screen) : Promise.reject(fetchFailure())));
    let nav!: Navigator;
    // Draws nothing and only hands out the navigator. As the bottom screen it gives pop something
    // to return to.
    function Opener() {
      nav = useNavigator();
      return null;
    }
    window.history.replaceState(null, '');
    render(
      <RoutesProvider routes={routes}>
        <NavigatorHost initial={<Opener />} />
      </RoutesProvider>,
    );
    act(() => nav.push(<Route name="home" />));
    await screen.findByRole('main', { name: loadFailedTitle });
    // The failed screen is removed before the files come back, so no retry is involved; the second
    // push has to start the fetch itself.
    act(() => nav.pop());

    filesBack = true;
    act(() => nav.push(<Route name="home" />));
    expect(await screen.findByRole('main', { name: 'Home' })).toHaveTextContent('the screen');
  });

  it('a fault inside a loaded screen is not taken for a failed fetch', async () => {
    // React logs errors thrown during rendering, even those a boundary catches, so the expected
    // noise is silenced.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const Broken = () => {
      throw new Error('broken screen');
    };
    // The load succeeds and the throw comes only when the component renders, so the error must
    // pass the load-failure message and reach Outer.
    open(table(() => Promise.resolve(Broken)));
    expect(await screen.findByText('outer caught: Error: broken screen')).toBeInTheDocument();
    expect(screen.queryByText(loadFailedTitle)).not.toBeInTheDocument();
  });
});

describe('retryLoad', () => {
  it.each([
    ['the fetch works', true, true, false],
    ['it fails again while online: a fresh page fetches anew', false, true, true],
    ['it fails again while offline: the page stays', false, false, false],
  ])('%s', async (_case, works, online, reloads) => {
    // The getter is replaced because onLine is read-only and cannot simply be assigned.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    // Passed in as an argument, so the test counts reloads without reloading the page.
    const reload = vi.fn();
    const load = () => (works ? Promise.resolve() : Promise.reject(fetchFailure()));
    // The result tells whether the load worked, not whether a reload was asked for: failing online
    // gives false with one reload, failing offline gives false with none.
    expect(await retryLoad(load, reload)).toBe(works);
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });
});
