// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Component, type ComponentType, type ReactNode } from 'react';
import { lazyRoute, Route, RoutesProvider, type RouteName, type RouteTable } from '@/common/navigation/route';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadFailedText, loadFailedTitle, reloadForNewerVersion, retryLabel } from '@/platform/load_failure';
import { NavigatorHost, useNavigator, type Navigator } from '@/platform/navigator';

// Checks what a lazily loaded route does when its code cannot be fetched, and when a newer
// deployed version leads to a reload. `table` turns a test's loader into the route table, and
// `open` mounts the home route over it inside an error boundary, so the loader alone decides the
// outcome. Errors that get past the route show up as the boundary's text. The last group renders
// nothing and runs `reloadForNewerVersion` against a real local HTTP server.
afterEach(() => {
  cleanup();
  // Puts `console.error` back after the test that silences it.
  vi.restoreAllMocks();
});

const names: RouteName[] = ['auth', 'home', 'admin', 'addLoc', 'allLocs', 'userLocs'];

/**
 * All names share one lazy entry, and each call makes a new one, so tests do not share load
 * results. The cast hides gaps: a route name missing from `names` would not be reported by the
 * compiler.
 */
function table(load: () => Promise<ComponentType>): RouteTable {
  const entry = lazyRoute(load, <p>loading</p>);
  return Object.fromEntries(names.map((n) => [n, entry])) as unknown as RouteTable;
}

/** What a failed dynamic import throws in Chromium. */
const fetchFailure = () => new TypeError('Failed to fetch dynamically imported module: /assets/home.js');

/**
 * Stores the first error thrown below it and shows its text in place of the children. Nothing
 * resets the state, so the text stays until unmount.
 */
class Outer extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>outer caught: {String(this.state.error)}</p> : this.props.children;
  }
}

function open(routes: RouteTable) {
  // Clears the history state an earlier test may have left in the shared window.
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
    // Reads `filesBack` at each call, so flipping the flag changes the next fetch without a new
    // route table.
    const load = vi.fn(() => (filesBack ? Promise.resolve(Screen) : Promise.reject(fetchFailure())));
    open(table(load));

    const message = await screen.findByRole('main', { name: loadFailedTitle });
    expect(message).toHaveTextContent(loadFailedText);
    expect(screen.queryByText('loading')).not.toBeInTheDocument();
    // Taken before the click, because one opening may already fetch more than once.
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
    // Both openings use this one table, so the second meets the same lazy entry that failed before
    // and must not reuse its failure.
    const routes = table(() => (filesBack ? Promise.resolve(Screen) : Promise.reject(fetchFailure())));
    let nav!: Navigator;
    function Opener() {
      // Hands the navigator to the test during render; `nav` is usable only once `render` has run.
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
    act(() => nav.pop());

    filesBack = true;
    act(() => nav.push(<Route name="home" />));
    expect(await screen.findByRole('main', { name: 'Home' })).toHaveTextContent('the screen');
  });

  it('a fault inside a loaded screen is not taken for a failed fetch', async () => {
    // React logs errors that a boundary catches, which would clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const Broken = () => {
      throw new Error('broken screen');
    };
    // The load succeeds and the throw comes from rendering, so the error has to reach `Outer`.
    open(table(() => Promise.resolve(Broken)));
    expect(await screen.findByText('outer caught: Error: broken screen')).toBeInTheDocument();
    expect(screen.queryByText(loadFailedTitle)).not.toBeInTheDocument();
  });
});

describe('how often a missing screen is fetched', () => {
  it('an opening fetches it at most twice, and "Try again" once more', async () => {
    const user = userEvent.setup();
    const load = vi.fn(() => Promise.reject(fetchFailure()));
    open(table(load));
    await screen.findByRole('main', { name: loadFailedTitle });
    // Nothing more is fetched while the message is up.
    await new Promise((r) => setTimeout(r, 700));
    // The first fetch and one automatic repeat. The real 700 ms wait before it lets a late third
    // call show up.
    expect(load).toHaveBeenCalledTimes(2);

    await user.click(screen.getByRole('button', { name: retryLabel }));
    await screen.findByRole('main', { name: loadFailedTitle });
    await new Promise((r) => setTimeout(r, 700));
    // Two from the opening plus one: a retry that fails is not repeated by itself.
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('a second attempt that works shows the screen without a message', async () => {
    const Screen = () => <main aria-label="Home">the screen</main>;
    const load = vi
      .fn<() => Promise<ComponentType>>()
      .mockRejectedValueOnce(fetchFailure())
      .mockResolvedValue(Screen);
    open(table(load));
    expect(await screen.findByRole('main', { name: 'Home' })).toHaveTextContent('the screen');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('after a new version was deployed', () => {
  /** Serves the app's page with `entry` as its script, as the server would after a deployment. */
  async function appPage(entry: string | null) {
    const server = http.createServer((_req, res) => {
      if (entry === null) {
        res.writeHead(503).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(
        `<!doctype html><html><head><script type="module" crossorigin src="${entry}"></script></head></html>`,
      );
    });
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app/`;
    // A detached document stands for the running page. Its base address makes
    // `./assets/index-old.js` resolve against the local server.
    const doc = document.implementation.createHTMLDocument('app');
    doc.head.innerHTML = `<base href="${base}"><script type="module" src="./assets/index-old.js"></script>`;
    return { doc, close: () => new Promise((r) => server.close(r)) };
  }

  it.each([
    ['the page names another entry script: reload once', './assets/index-new.js', true],
    ['the same version: no reload', './assets/index-old.js', false],
    ['the page cannot be had: no reload', null, false],
  ])('%s', async (_case, entry, reloads) => {
    // Drops anything an earlier case stored for the session, so each case starts as a first
    // attempt.
    sessionStorage.clear();
    const { doc, close } = await appPage(entry);
    try {
      // Passed in so that a reload is only counted and the test page stays.
      const reload = vi.fn();
      expect(await reloadForNewerVersion(reload, doc)).toBe(reloads);
      // The fresh page that still cannot fetch its code keeps the message instead of reloading again.
      expect(await reloadForNewerVersion(reload, doc)).toBe(false);
      // Counts both calls together: for `index-new.js` the first reloads and the second does not,
      // giving 1.
      expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    } finally {
      // In `finally`, so the port is released even when an expectation fails.
      await close();
    }
  });
});
