// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { NumberPagination, pageBlock } from '@/common/utils/widgets/number_pagination';

// Checks the page control in two layers: pageBlock as a plain function that picks the run of
// numbers to show, and NumberPagination as a rendered control whose arrows and numbers are
// pressed. The helpers read the numbers and the current mark from the accessible navigation
// region. Some tests keep the caller's page fixed to see what the control does by itself, while
// one uses a stateful host that feeds the chosen page back. Pages past the end get cases of their
// own, since a list can shrink while its last page is open.
afterEach(cleanup);

/**
 * The pattern is anchored at the start, so "page 3" matches while the arrows, such as "next page",
 * do not.
 */
function shownNumbers(): string[] {
  return within(screen.getByRole('navigation'))
    .getAllByRole('button', { name: /^page / })
    .map((b) => b.textContent ?? '');
}

/**
 * Returns null when no number is marked, which is the expected state for a page past the end. It
 * also fails the calling test if more than one number carries the mark.
 */
function currentNumber(): string | null {
  const current = within(screen.getByRole('navigation'))
    .getAllByRole('button', { name: /^page / })
    .filter((b) => b.getAttribute('aria-current') === 'page');
  expect(current.length).toBeLessThanOrEqual(1);
  return current[0]?.textContent ?? null;
}

describe('pageBlock', () => {
  // Blocks start at 1, 11, 21 and so on, and the last is cut at the total. Pages 10 and 11 sit on
  // either side of a block edge, and page 21 of 23 gives 21 to 23 instead of running on to 30.
  it.each([
    [1, 23, '1-10'],
    [10, 23, '1-10'],
    [11, 23, '11-20'],
    [12, 23, '11-20'],
    [21, 23, '21-23'],
    [23, 23, '21-23'],
    [1, 1, '1-1'],
    [3, 7, '1-7'],
  ])('page %i of %i shows %s', (current, total, range) => {
    const pages = pageBlock(current, total, 10);
    expect(`${pages[0]}-${pages[pages.length - 1]}`).toBe(range);
    // The range text sees only the two ends, so the length is checked as well: 21 to 23 must hold
    // 23 - 21 + 1 = 3 entries.
    expect(pages.length).toBe(pages[pages.length - 1]! - pages[0]! + 1);
  });
});

describe('NumberPagination', () => {
  it('with one page disables every arrow and shows only 1 as current', () => {
    render(<NumberPagination pageTotal={1} currentPage={1} onPageChange={() => {}} />);
    for (const name of ['first page', 'previous page', 'next page', 'last page']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    expect(shownNumbers()).toEqual(['1']);
    expect(currentNumber()).toBe('1');
  });

  // The two backward arrows depend on the first page and the two forward ones on the last, so a
  // page in the middle leaves all four open.
  it.each([
    [1, 5, { first: true, previous: true, next: false, last: false }],
    [3, 5, { first: false, previous: false, next: false, last: false }],
    [5, 5, { first: false, previous: false, next: true, last: true }],
  ])('on page %i of %i the arrows are disabled as %o', (current, total, disabled) => {
    render(<NumberPagination pageTotal={total} currentPage={current} onPageChange={() => {}} />);
    const arrows = {
      first: screen.getByRole('button', { name: 'first page' }),
      previous: screen.getByRole('button', { name: 'previous page' }),
      next: screen.getByRole('button', { name: 'next page' }),
      last: screen.getByRole('button', { name: 'last page' }),
    };
    // The arrow's name is passed as the assertion message, so a failure inside the loop tells
    // which arrow was wrong.
    for (const [name, arrow] of Object.entries(arrows)) {
      if (disabled[name as keyof typeof disabled]) expect(arrow, name).toBeDisabled();
      else expect(arrow, name).toBeEnabled();
    }
  });

  it.each([
    ['first page', 1],
    ['previous page', 11],
    ['next page', 13],
    ['last page', 23],
    ['page 15', 15],
  ])('on page 12 of 23, %s asks for page %i and marks it at once', async (name, expected) => {
    const onPageChange = vi.fn();
    render(<NumberPagination pageTotal={23} currentPage={12} onPageChange={onPageChange} />);
    // Page 12 falls in the block 11 to 20, which is why "page 15" can be pressed directly in the
    // last row of the table.
    expect(shownNumbers()).toEqual(['11', '12', '13', '14', '15', '16', '17', '18', '19', '20']);
    await userEvent.click(screen.getByRole('button', { name }));
    expect(onPageChange).toHaveBeenCalledTimes(1);
    expect(onPageChange).toHaveBeenCalledWith(expected);
    // The mock never changes the currentPage prop, which stays 12, so the new mark must come from
    // the control's own state. For "first page" and "last page" the block has to change as well,
    // or the marked number would not be on show.
    expect(currentNumber()).toBe(String(expected));
  });

  it('choosing the current page does nothing', async () => {
    const onPageChange = vi.fn();
    render(<NumberPagination pageTotal={4} currentPage={2} onPageChange={onPageChange} />);
    await userEvent.click(screen.getByRole('button', { name: 'page 2' }));
    expect(onPageChange).not.toHaveBeenCalled();
  });

  it('follows the page that the caller loads, and leaves a way back from a page past the end', async () => {
    // Plays the part of a caller that stores the chosen page and passes it back. Its extra button
    // lowers the total to 3 without touching the page, which leaves the control on a page that no
    // longer exists.
    function Host() {
      const [page, setPage] = useState(12);
      const [total, setTotal] = useState(23);
      return (
        <>
          <button onClick={() => setTotal(3)}>shrink</button>
          <NumberPagination pageTotal={total} currentPage={page} onPageChange={setPage} />
        </>
      );
    }
    render(<Host />);
    await userEvent.click(screen.getByRole('button', { name: 'last page' }));
    expect(shownNumbers()).toEqual(['21', '22', '23']);
    expect(currentNumber()).toBe('23');
    await userEvent.click(screen.getByRole('button', { name: 'shrink' }));
    // Page 23 of 3: the last block, none of it current, the way back open and the way on closed.
    expect(shownNumbers()).toEqual(['1', '2', '3']);
    expect(screen.queryByRole('button', { current: 'page' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'next page' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'last page' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'first page' })).toBeEnabled();
    // From page 23 of 3 a plain step back would give 22, which does not exist either. The control
    // must land on the last real page, 3.
    await userEvent.click(screen.getByRole('button', { name: 'previous page' }));
    expect(currentNumber()).toBe('3');
  });

  it.each<[string, number, string, number]>([
    ['"previous" from page 3 of 2 asks for page 2', 3, 'previous page', 2],
    ['"first" from page 2 of 1 asks for page 1', 2, 'first page', 1],
    ['tapping "1" on page 2 of 1 asks for page 1', 2, 'page 1', 1],
  ])('%s', async (_name, current, button, asked) => {
    // Collecting the pages in a list checks the value and the number of calls together.
    const chosen: number[] = [];
    render(
      <NumberPagination pageTotal={current - 1} currentPage={current} onPageChange={(p) => chosen.push(p)} />,
    );
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(chosen).toEqual([asked]);
  });
});
