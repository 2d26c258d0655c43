/**
 * The map's pins as a list for keyboards and screen readers: the canvas pins cannot take focus, so each
 * place is also a button here, named by its description, that opens the same place dialog. The list is
 * off screen until it holds focus, and grows a block at a time so a map of many thousand places stays
 * light.
 */
import Box from '@mui/material/Box';
import { useState, type ReactNode } from 'react';
import { MarkedText } from '@/common/utils/widgets/translated_text';
import { localization, useTranslate } from '@/platform/localization';
import type { PinGroup } from '@/features/home/fast_path/canvas_pin_layer';
import type { Location } from '@/features/home/repository/models/location';

/** The places on the map, by pin index; a record is only made for the entries shown. */
export interface PlaceLookup {
  readonly count: number;
  place(index: number): Location | undefined;
  /** Whether the place belongs to the signed-in account. */
  isMine?(index: number): boolean;
}

/** A text of the interface, marked with its language (its direction follows). */
function Marked(props: { lang: string; children: string }) {
  return (
    <bdi lang={props.lang} dir={props.lang === 'fa' ? 'rtl' : 'ltr'}>
      {props.children}
    </bdi>
  );
}

/** A number in the interface's language and digits (`grouped`: with its thousands separators). */
export function useNumberText(grouped = true): (n: number) => string {
  useTranslate();
  const lang = localization.currentLanguage();
  return (n) => n.toLocaleString(lang, { useGrouping: grouped });
}

/**
 * A place's name for the lists: its description (its number where it has none), told as one's own
 * where it is; each part marked with its language.
 */
export function usePlaceName(): (places: PlaceLookup, index: number) => ReactNode {
  const t = useTranslate();
  const lang = localization.currentLanguage();
  const number = useNumberText(false);
  return (places, index) => {
    const description = places.place(index)?.description;
    const text = description ? (
      <MarkedText text={description} />
    ) : (
      <Marked lang={lang}>{t('placeNumber').replace('{number}', number(index + 1))}</Marked>
    );
    if (!places.isMine?.(index)) return text;
    return (
      <>
        <Marked lang={lang}>{`${t('yourPlace')}:`}</Marked> {text}
      </>
    );
  };
}

/** "12 places", in the interface's language and digits. */
export function usePlacesCount(): (count: number) => string {
  const t = useTranslate();
  const number = useNumberText();
  return (count) => t('placesCount').replace('{count}', number(count));
}

/** "12 places", marked with the interface's language. */
export function PlacesCount(props: { count: number }) {
  const count = usePlacesCount();
  return <Marked lang={localization.currentLanguage()}>{count(props.count)}</Marked>;
}

/** "More places (12 left)", marked with the interface's language. */
export function MorePlaces(props: { left: number }) {
  const t = useTranslate();
  const number = useNumberText(false);
  return (
    <Marked lang={localization.currentLanguage()}>
      {t('morePlaces').replace('{count}', number(props.left))}
    </Marked>
  );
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

// One rule for every entry: a style per entry would be worked out again for each of them on each draw.
const buttons = {
  '& button': { minHeight: 48, background: 'none', color: 'inherit', border: 0, font: 'inherit' },
} as const;

export function PinList(props: { places: PlaceLookup; onPinTap: (index: number) => void }) {
  const [shown, setShown] = useState(BLOCK);
  const t = useTranslate();
  const name = usePlaceName();
  const { places } = props;
  const count = places.count;
  if (count === 0) return null;
  const entries = Array.from({ length: Math.min(shown, count) }, (_, index) => places.place(index));
  return (
    <Box
      component="nav"
      aria-label={t('placesOnMap')}
      lang={localization.currentLanguage()}
      sx={{ ...offScreen, ...buttons, '&:focus-within': onShow }}
    >
      <ul style={{ margin: 0, padding: 0, listStyle: 'none' }}>
        {entries.map((_, index) => (
          <li key={index}>
            <button type="button" onClick={() => props.onPinTap(index)}>
              {name(places, index)}
            </button>
          </li>
        ))}
      </ul>
      {count > shown && (
        <button type="button" onClick={() => setShown((n) => n + BLOCK)}>
          <MorePlaces left={count - shown} />
        </button>
      )}
    </Box>
  );
}

/**
 * The groups on show as buttons for keyboards and screen readers ("12 places"), off screen like the
 * list of places until it holds focus; a button does what a tap on its group does.
 */
export function GroupList(props: { groups: readonly PinGroup[]; onOpen: (group: PinGroup) => void }) {
  const t = useTranslate();
  const lang = localization.currentLanguage();
  if (props.groups.length === 0) return null;
  return (
    <Box
      component="nav"
      aria-label={t('groupsOnMap')}
      lang={lang}
      sx={{ ...offScreen, ...buttons, '&:focus-within': onShow }}
    >
      <ul style={{ margin: 0, padding: 0, listStyle: 'none' }}>
        {props.groups.map((group) => (
          <li key={group.id}>
            <button type="button" onClick={() => props.onOpen(group)}>
              <PlacesCount count={group.count} />
            </button>
          </li>
        ))}
      </ul>
    </Box>
  );
}
