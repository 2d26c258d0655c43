import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FirstPageIcon from '@mui/icons-material/FirstPage';
import LastPageIcon from '@mui/icons-material/LastPage';
import NavigateBeforeIcon from '@mui/icons-material/NavigateBefore';
import NavigateNextIcon from '@mui/icons-material/NavigateNext';
import { palette } from '@/common/theme';

const ACCENT = palette.accent;
const DARK = palette.background;

export interface NumberPaginationProps {
  /** Number of pages; the last page's number. */
  pageTotal: number;
  /** The page on show, counted from 1. */
  currentPage: number;
  /** Called with a chosen page that differs from the current one. */
  onPageChange: (page: number) => void;
  /** How many page numbers one block shows. */
  visiblePagesCount?: number;
}

/** The page numbers of the block that holds `current`, cut at `total`. */
export function pageBlock(current: number, total: number, size: number): number[] {
  if (total < 1) return [];
  const first = Math.floor((current - 1) / size) * size + 1;
  const last = Math.min(first + size - 1, total);
  const pages: number[] = [];
  for (let p = first; p <= last; p++) pages.push(p);
  return pages;
}

/**
 * First/previous arrows, a block of page numbers and next/last arrows. A chosen page is clamped to the
 * page range and marked as current at once, before the new page has loaded. The current page itself is
 * not clamped: after the last place of the last page went, the reply is a page past the end (page 2 of
 * 1), and the way back (first, previous, the page numbers) must stay open.
 */
export function NumberPagination({
  pageTotal,
  currentPage,
  onPageChange,
  visiblePagesCount = 10,
}: NumberPaginationProps) {
  const total = Math.max(1, Math.floor(pageTotal));
  const [selected, setSelected] = useState(currentPage);
  const [shownProp, setShownProp] = useState(currentPage);
  // A new page from the caller wins over the one chosen here.
  if (shownProp !== currentPage) {
    setShownProp(currentPage);
    setSelected(currentPage);
  }
  const current = Math.max(selected, 1);
  // Past the end the last block is shown, none of its numbers marked.
  const shownBlock = Math.min(current, total);

  const choose = (page: number) => {
    const target = Math.min(Math.max(page, 1), total);
    if (target === current) return;
    setSelected(target);
    onPageChange(target);
  };

  // On a narrow phone the ten numbers don't fit between the arrows: they scroll, the arrows stay.
  const numbers = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const row = numbers.current;
    const active = row?.querySelector<HTMLElement>('[aria-current="page"]');
    if (!row || !active) return;
    row.scrollLeft = active.offsetLeft - row.offsetLeft - (row.clientWidth - active.offsetWidth) / 2;
  }, [current, total]);

  const onFirst = current <= 1;
  const onLast = current >= total;

  return (
    <Box
      component="nav"
      aria-label="pagination"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', py: 1 }}
    >
      <Box sx={{ display: 'flex', gap: '4px', flexShrink: 0 }}>
        <Arrow label="first page" disabled={onFirst} onClick={() => choose(1)}>
          <FirstPageIcon />
        </Arrow>
        <Arrow label="previous page" disabled={onFirst} onClick={() => choose(current - 1)}>
          <NavigateBeforeIcon />
        </Arrow>
      </Box>
      <Box
        ref={numbers}
        sx={{
          display: 'flex',
          gap: '3px',
          mx: '10px',
          minWidth: 0,
          overflowX: 'auto',
          scrollbarWidth: 'none',
          '& > *': { flexShrink: 0 },
        }}
      >
        {pageBlock(shownBlock, total, visiblePagesCount).map((page) => {
          const isCurrent = page === current;
          return (
            <Button
              key={page}
              disableElevation
              variant="contained"
              aria-label={`page ${page}`}
              aria-current={isCurrent ? 'page' : undefined}
              onClick={() => choose(page)}
              sx={{
                ...face,
                color: 'text.primary',
                bgcolor: isCurrent ? ACCENT : DARK,
                fontSize: 15,
                fontWeight: isCurrent ? 600 : 400,
                '&:hover': { bgcolor: isCurrent ? ACCENT : DARK },
              }}
            >
              {page}
            </Button>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', gap: '4px', flexShrink: 0 }}>
        <Arrow label="next page" disabled={onLast} onClick={() => choose(current + 1)}>
          <NavigateNextIcon />
        </Arrow>
        <Arrow label="last page" disabled={onLast} onClick={() => choose(total)}>
          <LastPageIcon />
        </Arrow>
      </Box>
    </Box>
  );
}

const face = {
  minWidth: 48,
  width: 48,
  height: 48,
  p: 0,
  borderRadius: '100px',
  color: 'text.primary',
  boxShadow: 'none',
  '&.Mui-disabled': { bgcolor: DARK, color: 'rgba(255, 255, 255, 0.38)' },
} as const;

function Arrow(props: { label: string; disabled: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <Button
      disableElevation
      variant="contained"
      aria-label={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
      sx={{ ...face, bgcolor: DARK, '&:hover': { bgcolor: DARK } }}
    >
      {props.children}
    </Button>
  );
}
