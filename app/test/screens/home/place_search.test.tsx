// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { localization } from '@/platform/localization';
import { UserLocs } from '@/features/home/presentation/screen/user_locs';
import type { AppHarness } from '../../support/app_harness';
import type { RecordedRequest } from '../../support/scripted_server';
import { openScreen, page, place } from './places_harness';

/**
 * Tests searching in the list of the person's own places, from typing to paging, failure and
 * leaving the search. openSearch opens the screen, lets the first page load and leaves the focus
 * in the search field, so tests simply type. The handler myPlaces answers by the query it
 * receives, and the tests compare the drawn rows with the requests listed by asked. The status
 * line tells how many places were found or why there is nothing to show.
 */
let app: AppHarness | null = null;
afterEach(async () => {
  cleanup();
  // Some tests switch to Persian, while rows and openSearch find things by English names. The
  // screen is already unmounted, so nothing is redrawn.
  await localization.setNewLanguage('en');
  await app?.close();
  app = null;
});

/**
 * Flattens a list item to its paragraphs joined by a space, so number '1' and text 'own 1' read as
 * '1 own 1'. An empty list gives []; a missing list throws, which waitFor retries.
 */
const rows = () =>
  within(screen.getByRole('list', { name: 'My Added Locations' }))
    .queryAllByRole('listitem')
    .map((li) =>
      within(li)
        .queryAllByRole('paragraph')
        .map((p) => p.textContent)
        .join(' '),
    );

/**
 * Turns the pairs of a query into an object, so the order of the parameters does not matter but an
 * unexpected extra one makes toEqual fail.
 */
const asked = () =>
  app!.server
    .requestsTo('GET', '/loc/user')
    .map((r) => Object.fromEntries(r.query) as Record<string, string>);

/** My places: page n of 3 of one's own, or of the results for q. */
function myPlaces({ query }: RecordedRequest) {
  // get returns null when q is absent, which is different from an empty q. For page=2&q=bak the
  // reply holds the place 'bak found 2' with a total of 6.
  const q = new URLSearchParams(query).get('q');
  const n = Number(new URLSearchParams(query).get('page'));
  if (q === null) return { json: page(n, 3, [place(n * 10, `own ${n}`)]) };
  if (q === 'zz') return { json: { ...page(1, 1, []), total: 0 } };
  return { json: { ...page(n, 2, [place(100 + n, `${q} found ${n}`)]), total: 6 } };
}

async function openSearch(user: ReturnType<typeof userEvent.setup>) {
  app = await openScreen(<UserLocs />);
  app.server.on('GET', '/loc/user', myPlaces);
  // Waiting for the first page here makes it the first entry in asked, which later comparisons
  // rely on.
  await waitFor(() => expect(rows()).toEqual(['1 own 1']));
  const action = screen.getByRole('button', { name: 'Search places' });
  await user.click(action);
  const field = screen.getByRole('textbox', { name: 'Search places' });
  // The focus is part of the contract: user.keyboard types into whatever has it, with no click on
  // the field first.
  expect(field).toHaveFocus();
  expect(action).toHaveAttribute('aria-expanded', 'true');
  return { action, field };
}

describe('searching my places', () => {
  it('pages through the matches, then Escape brings back my pages and focus to the action', async () => {
    const user = userEvent.setup();
    const { action } = await openSearch(user);
    // One character is below the minimum of two, so a hint shows and the person's own places stay
    // listed.
    await user.keyboard('b');
    expect(screen.getByRole('status')).toHaveTextContent('Type at least 2 characters to search.');
    expect(rows()).toEqual(['1 own 1']);
    await user.keyboard('ak');
    await waitFor(() => expect(rows()).toEqual(['1 bak found 1']));
    expect(screen.getByRole('status')).toHaveTextContent('Places found: 6');
    // One request once the typing paused, for what was typed last.
    expect(asked()).toEqual([{ page: '1' }, { page: '1', q: 'bak' }]);

    await user.click(screen.getByRole('button', { name: 'page 2' }));
    // Numbering continues across pages: with five places to a page, the second starts at 6.
    await waitFor(() => expect(rows()).toEqual(['6 bak found 2']));
    expect(asked().at(-1)).toEqual({ page: '2', q: 'bak' });

    // Choosing a page moved the focus out of the field, so it is put back before Escape is
    // pressed.
    await user.click(screen.getByRole('textbox', { name: 'Search places' }));
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('search')).not.toBeInTheDocument();
    expect(action).toHaveFocus();
    expect(action).toHaveAttribute('aria-expanded', 'false');
    await waitFor(() => expect(rows()).toEqual(['1 own 1']));
    // The request has no q at all once the search is closed, not an empty one.
    expect(asked().at(-1)).toEqual({ page: '1' });
  });

  it('says when nothing matches, and clearing the text shows my pages again', async () => {
    const user = userEvent.setup();
    const { field } = await openSearch(user);
    await user.keyboard('zz');
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('No places match'));
    expect(rows()).toEqual([]);
    await user.clear(field);
    await waitFor(() => expect(rows()).toEqual(['1 own 1']));
    // The status element stays in the page and is just emptied.
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    expect(field).toHaveFocus();
  });

  // The server counts only the newest 500 matches: a total of 500 may stand for more.
  it.each([
    ['en', 499, 'Places found: 499'],
    ['en', 500, 'Places found: 500 or more'],
    ['fa', 500, 'مکان‌های پیدا شده: 500 یا بیشتر'],
  ] as const)('in %s, a total of %i says "%s"', async (language, total, said) => {
    const user = userEvent.setup();
    await openSearch(user);
    // Replaces the handler after the first page has loaded. Totals of 499 and 500 both give 100
    // pages, so the two English rows differ only in the total.
    app!.server.on('GET', '/loc/user', ({ query }) =>
      new URLSearchParams(query).get('q') === null
        ? myPlaces({ query } as RecordedRequest)
        : { json: { ...page(1, Math.ceil(total / 5), [place(7, 'street 7')]), total } },
    );
    // Switched after openSearch, which needs the English names; the field keeps the focus, so
    // typing can go on.
    await act(() => localization.setNewLanguage(language));
    await user.keyboard('street');
    // The anchors matter: a plain string matches a part of the text, so 'Places found: 500' would
    // also accept a line that ends in "or more".
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(new RegExp(`^${said}$`)));
  });

  it('a failed page of results says why, and "Try again" asks for it again', async () => {
    const user = userEvent.setup();
    await openSearch(user);
    // The first search request fails and later ones are answered normally.
    app!.server.on('GET', '/loc/user', { status: 500, json: { message: 'The database is down.' } }, myPlaces);
    await user.keyboard('bak');
    expect(await screen.findByRole('alert')).toHaveTextContent('The database is down.');
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(rows()).toEqual(['1 bak found 1']));
    // The retry repeats the failed request exactly, with the same page and the same text.
    expect(asked().slice(-2)).toEqual([
      { page: '1', q: 'bak' },
      { page: '1', q: 'bak' },
    ]);
  });

  it('in Persian: the texts, and a Persian result marked as Persian', async () => {
    const user = userEvent.setup();
    // The steps of openSearch are written out here because that helper looks for the English
    // button name.
    app = await openScreen(<UserLocs />);
    app.server.on('GET', '/loc/user', ({ query }) => {
      const q = new URLSearchParams(query).get('q');
      return { json: page(1, 1, [place(1, q === null ? 'own' : 'کافه نادری')]) };
    });
    await act(() => localization.setNewLanguage('fa'));
    await user.click(await screen.findByRole('button', { name: 'جستجوی مکان‌ها' }));
    const field = screen.getByRole('textbox', { name: 'جستجوی مکان‌ها' });
    // The language is an ancestor's attribute, which no query reaches.
    // eslint-disable-next-line testing-library/no-node-access
    expect(field.closest('[lang]')).toHaveAttribute('lang', 'fa');
    await user.keyboard('ک');
    expect(screen.getByRole('status')).toHaveTextContent('برای جستجو دست‌کم ۲ نویسه بنویسید.');
    // Together with the letter typed before, this makes the four-letter word expected as q below.
    await user.keyboard('افه');
    const found = await screen.findByText('کافه نادری');
    // Language and direction are set on the found text itself, so it reads correctly whatever the
    // language of the screen.
    expect(found).toHaveAttribute('lang', 'fa');
    expect(found).toHaveAttribute('dir', 'rtl');
    expect(asked().at(-1)).toEqual({ page: '1', q: 'کافه' });
    expect(screen.getByRole('button', { name: 'بستن جستجو' })).toBeInTheDocument();
  });
});
