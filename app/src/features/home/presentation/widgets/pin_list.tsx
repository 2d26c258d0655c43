/**
 * The map's pins as a list for keyboards and screen readers: the canvas pins cannot take focus, so each
 * place is also a button here, named by its description, that opens the same place dialog. The list is
 * off screen until it holds focus, and grows a block at a time so a map of many thousand places stays
 * light.
 */
import Box from '@mui/material/Box';
import { useState } from 'react';
import type { Location } from '@/features/home/repository/models/location';

/** The places on the map, by pin index; a record is only made for the entries shown. */
export interface PlaceLookup {
  readonly count: number;
  place(index: number): Location | undefined;
}

const BLOCK = 50;

const offScreen = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;

const onShow = {
  width: 'auto',
  height: 'auto',
  maxHeight: '50%',
  overflowY: 'auto',
  clipPath: 'none',
  zIndex: 1150,
  bgcolor: 'background.default',
  color: 'text.primary',
  p: 1,
} as const;

export function PinList(props: { places: PlaceLookup; onPinTap: (index: number) => void }) {
  const [shown, setShown] = useState(BLOCK);
  const { places } = props;
  const count = places.count;
  if (count === 0) return null;
  const entries = Array.from({ length: Math.min(shown, count) }, (_, index) => places.place(index));
  return (
    <Box component="nav" aria-label="Places on the map" sx={{ ...offScreen, '&:focus-within': onShow }}>
      <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
        {entries.map((location, index) => (
          <li key={index}>
            <Box
              component="button"
              type="button"
              onClick={() => props.onPinTap(index)}
              sx={{ minHeight: 48, background: 'none', color: 'inherit', border: 0, font: 'inherit' }}
            >
              {location?.description || `Place ${index + 1}`}
            </Box>
          </li>
        ))}
      </Box>
      {count > shown && (
        <Box
          component="button"
          type="button"
          onClick={() => setShown((n) => n + BLOCK)}
          sx={{ minHeight: 48, background: 'none', color: 'inherit', border: 0, font: 'inherit' }}
        >
          More places ({count - shown} left)
        </Box>
      )}
    </Box>
  );
}
