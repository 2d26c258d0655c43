/**
 * The search of place descriptions on the all-places map and on my places.
 *
 *   const search = usePlaceSearch('all');                 one search for the life of the screen
 *   <PlaceAppBar title={…} actions={<SearchAction search={search} />} />
 *   <MapSearch search={search} map={mapRef} onOpen={(place) => …} />   results over the map
 *   <SearchedPages search={search} pages={getUserLocCubit}>{(pages) => <PlacePages pages={pages} … />}
 *
 * The action opens a labelled search field; results come as the person types. Escape, the close button
 * and the back action close it and hand focus back to the action. Descriptions are marked by their
 * script, so a Persian one is read as Persian.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import type { Map as LeafletMap } from 'leaflet';
import { useEffect, useId, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { locator } from '@/locator';
import { useCubitState } from '@/platform/cubit_react';
import { useTranslate } from '@/platform/localization';
import { useBackHandler } from '@/platform/navigator';
import type { PageHolder } from '@/common/utils/widgets/place_pages';
import { NumberPagination } from '@/common/utils/widgets/number_pagination';
import { OutlinedField, TextController } from '@/common/utils/widgets/my_textfield';
import { MarkedText, useTextLanguage } from '@/common/utils/widgets/translated_text';
import { HomeRepository } from '@/features/home/repository/home_repository';
import { Location } from '@/features/home/repository/models/location';
import { coordinateOf } from '@/features/home/fast_path/location_columns';
import type { Locations } from '@/features/home/repository/models/locations';
import type { GetUserLocCubit } from '@/features/home/presentation/cubit/get_user_loc/get_user_loc_cubit';
import type { GetUserLocState } from '@/features/home/presentation/cubit/get_user_loc/get_user_loc_state';
import {
  SearchLocCubit,
  type SearchScope,
} from '@/features/home/presentation/cubit/search_loc/search_loc_cubit';
import type { SearchLocState } from '@/features/home/presentation/cubit/search_loc/search_loc_state';

/** A screen's search: its state holder, the action that opens it (focus goes back there) and its panel's id. */
export interface PlaceSearch {
  readonly cubit: SearchLocCubit;
  readonly action: ActionButton;
  readonly panelId: string;
}

/** The server counts (and pages) only the newest this many matches: a total of that many may be more. */
export const SEARCH_COUNTED = 500;

/** Near enough to tell the place from its neighbours (and to draw it as its own pin). */
export const FOUND_ZOOM = 17;

/** The search action's button, where focus goes back when the search closes. */
export class ActionButton {
  #element: HTMLButtonElement | null = null;
  readonly attach = (element: HTMLButtonElement | null) => {
    this.#element = element;
  };
  focus(): void {
    this.#element?.focus();
  }
}

export function usePlaceSearch(scope: SearchScope): PlaceSearch {
  const panelId = useId();
  const [search] = useState<PlaceSearch>(() => ({
    cubit: new SearchLocCubit(locator.get(HomeRepository), scope),
    action: new ActionButton(),
    panelId,
  }));
  // A pause or a request still running when the screen goes is dropped.
  useEffect(() => () => search.cubit.close(), [search]);
  return search;
}

function closeSearch(search: PlaceSearch): void {
  search.cubit.close();
  search.action.focus();
}

/** Whether the text typed is searched for (rather than the hint or nothing shown). */
function searching(state: SearchLocState): boolean {
  const { kind } = state.status;
  return state.open && kind !== 'SearchLocInitial' && kind !== 'SearchLocTooShort';
}

/** The app bar's search button; pressed again it closes the search. */
export function SearchAction(props: { search: PlaceSearch }) {
  const { search } = props;
  const t = useTranslate();
  const lang = useTextLanguage();
  const { open } = useCubitState(search.cubit);
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    search.action.attach(button.current);
    return () => search.action.attach(null);
  }, [search]);
  return (
    <IconButton
      ref={button}
      color="inherit"
      lang={lang}
      aria-label={t('searchOpen')}
      aria-expanded={open}
      aria-controls={open ? search.panelId : undefined}
      onClick={() => (open ? closeSearch(search) : search.cubit.open())}
    >
      <SearchIcon />
    </IconButton>
  );
}

/** The field and its close button; typing searches, Arrow Down moves into the results. */
function SearchField(props: { search: PlaceSearch; onArrowDown?: () => void }) {
  const { search } = props;
  const t = useTranslate();
  const lang = useTextLanguage();
  const [controller] = useState(() => new TextController(search.cubit.state.query));
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => controller.subscribe(() => search.cubit.type(controller.text)), [controller, search]);
  useEffect(() => {
    box.current?.querySelector('input')?.focus();
  }, []);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'ArrowDown' && props.onArrowDown) {
      e.preventDefault();
      props.onArrowDown();
    }
  };
  return (
    <Box ref={box} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <OutlinedField
          controller={controller}
          label={t('searchField')}
          lang={lang}
          fullWidth
          autoComplete="off"
          spellCheck={false}
          enterKeyHint="search"
          onKeyDown={onKeyDown}
        />
      </Box>
      <IconButton
        color="inherit"
        lang={lang}
        aria-label={t('searchClose')}
        onClick={() => closeSearch(search)}
      >
        <CloseIcon />
      </IconButton>
    </Box>
  );
}

/**
 * What the search is doing, said in a live region (so a screen reader hears it too): the 2-character
 * hint, searching, how many places were found or that none match, and (given `onRetry`) a failure with
 * its message and "Try again".
 */
function SearchNotice(props: { state: SearchLocState; onRetry?: () => void }) {
  const t = useTranslate();
  const lang = useTextLanguage();
  const { status } = props.state;
  let text: string | null = null;
  switch (status.kind) {
    case 'SearchLocTooShort':
      text = t('searchTooShort');
      break;
    case 'SearchLocLoading':
      text = t('searchSearching');
      break;
    case 'SearchLocSuccess': {
      const page = status.userLocationsModel;
      const count = page.total ?? page.locations?.length ?? 0;
      const found = count >= SEARCH_COUNTED ? t('searchFoundAtLeast') : t('searchFound');
      text = count === 0 ? t('searchNoMatch') : found.replace('{count}', String(count));
      break;
    }
    case 'SearchLocFailed':
    case 'SearchLocInitial':
      break;
  }
  const failed = status.kind === 'SearchLocFailed' && props.onRetry ? status : null;
  return (
    <>
      <Typography role="status" lang={lang} sx={{ color: 'text.primary', minHeight: '1.5em', px: 0.5 }}>
        {text}
      </Typography>
      {failed && (
        <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
          <Typography lang={lang} sx={{ color: 'text.primary' }}>
            {t('searchFailed')}
          </Typography>
          <Typography sx={{ color: 'text.primary', overflowWrap: 'anywhere' }}>
            <MarkedText text={failed.message} />
          </Typography>
          <Button variant="contained" lang={lang} onClick={props.onRetry}>
            {t('tryAgain')}
          </Button>
        </Box>
      )}
    </>
  );
}

/** Arrow keys move between the results; Arrow Up from the first goes back to the field. */
function moveFocus(e: KeyboardEvent<HTMLElement>, field: () => void) {
  if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
  const buttons = [...e.currentTarget.querySelectorAll<HTMLButtonElement>('button')];
  const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
  if (at < 0) return;
  e.preventDefault();
  const next = e.key === 'ArrowDown' ? Math.min(at + 1, buttons.length - 1) : at - 1;
  if (next < 0) field();
  else buttons[next]!.focus();
}

/** Where a result is on the map, or null when its coordinates do not read as numbers. */
function pointOf(place: Locations): [number, number] | null {
  const lat = coordinateOf(place.lat);
  const long = coordinateOf(place.long);
  return Number.isFinite(lat) && Number.isFinite(long) ? [lat, long] : null;
}

/**
 * The search over the all-places map: the field, then a page of results. Choosing one closes the search,
 * centres the map on the place near enough to see it, and hands the place to `onOpen` (its dialog).
 */
export function MapSearch(props: {
  search: PlaceSearch;
  map: RefObject<LeafletMap | null>;
  onOpen: (place: Location) => void;
}) {
  const { search } = props;
  const state = useCubitState(search.cubit);
  if (!state.open) return null;
  return <MapSearchPanel {...props} state={state} />;
}

function MapSearchPanel(props: {
  search: PlaceSearch;
  state: SearchLocState;
  map: RefObject<LeafletMap | null>;
  onOpen: (place: Location) => void;
}) {
  const { search, state } = props;
  const t = useTranslate();
  const lang = useTextLanguage();
  const panel = useRef<HTMLDivElement>(null);
  const results = useRef<HTMLUListElement>(null);
  useBackHandler(true, () => closeSearch(search));

  const choose = (place: Locations) => {
    closeSearch(search);
    const map = props.map.current;
    const point = pointOf(place);
    if (map && point) map.setView(point, Math.max(map.getZoom(), FOUND_ZOOM));
    props.onOpen(new Location(place));
  };
  const focusField = () => panel.current?.querySelector('input')?.focus();
  const page = state.status.kind === 'SearchLocSuccess' ? state.status.userLocationsModel : null;
  const places = page?.locations ?? [];
  const lastPage = page?.lastPage ?? 1;

  return (
    <Box
      ref={panel}
      id={search.panelId}
      role="search"
      lang={lang}
      aria-label={t('searchField')}
      onKeyDown={(e: KeyboardEvent) => {
        if (e.key === 'Escape') {
          e.preventDefault();
          e.stopPropagation();
          closeSearch(search);
        }
      }}
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 1100,
        maxHeight: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        p: 1,
        bgcolor: 'background.default',
        boxShadow: 3,
      }}
    >
      <SearchField search={search} onArrowDown={() => results.current?.querySelector('button')?.focus()} />
      <SearchNotice state={state} onRetry={() => void search.cubit.getuserLocs(state.newCurentPage)} />
      {places.length > 0 && (
        <Box
          component="ul"
          ref={results}
          aria-label={t('searchResults')}
          onKeyDown={(e: KeyboardEvent<HTMLElement>) => moveFocus(e, focusField)}
          sx={{ listStyle: 'none', m: 0, p: 0 }}
        >
          {places.map((place, index) => (
            <li key={place.id ?? `result-${index}`}>
              <Button
                fullWidth
                color="inherit"
                onClick={() => choose(place)}
                sx={{
                  minHeight: 48,
                  justifyContent: 'flex-start',
                  textAlign: 'start',
                  textTransform: 'none',
                  overflowWrap: 'anywhere',
                  color: 'text.primary',
                }}
              >
                <MarkedText text={place.description ?? ''} />
              </Button>
            </li>
          ))}
        </Box>
      )}
      {page && lastPage > 1 && (
        <NumberPagination
          pageTotal={lastPage}
          currentPage={state.newCurentPage}
          onPageChange={(p) => void search.cubit.getuserLocs(p)}
          visiblePagesCount={10}
        />
      )}
    </Box>
  );
}

/** The holder the place list shows: one's pages, or those of the search. */
export type SearchedPageHolder = PageHolder<GetUserLocState | SearchLocState>;

/**
 * My places with the search: while a text of 2 characters or more is searched for, the list shows the
 * pages of its results (five a page, with the page control, edit and delete as usual); clearing or
 * closing the search brings back one's pages, fetched again since a place may have changed meanwhile.
 * `key` draws the list afresh when it changes from one to the other.
 */
export function useSearchedPages(
  search: PlaceSearch,
  pages: GetUserLocCubit,
): { pages: SearchedPageHolder; key: string } {
  const active = searching(useCubitState(search.cubit));
  const wasActive = useRef(false);
  useEffect(() => {
    if (wasActive.current && !active) void pages.getuserLocs(pages.state.newCurentPage);
    wasActive.current = active;
  }, [active, pages]);
  const holder = active ? search.cubit : pages;
  return { pages: holder as unknown as SearchedPageHolder, key: active ? 'search' : 'pages' };
}

/** The search field over my places, with what the search is doing; a failed page says why in the list. */
export function UserPlaceSearch(props: { search: PlaceSearch }) {
  const state = useCubitState(props.search.cubit);
  if (!state.open) return null;
  return <UserSearchPanel search={props.search} state={state} />;
}

function UserSearchPanel(props: { search: PlaceSearch; state: SearchLocState }) {
  const { search, state } = props;
  const t = useTranslate();
  const lang = useTextLanguage();
  useBackHandler(true, () => closeSearch(search));
  return (
    <Box
      id={search.panelId}
      role="search"
      lang={lang}
      aria-label={t('searchField')}
      onKeyDown={(e: KeyboardEvent) => {
        if (e.key === 'Escape') {
          e.preventDefault();
          e.stopPropagation();
          closeSearch(search);
        }
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, px: 2, pt: 1.5 }}
    >
      <SearchField search={search} />
      <SearchNotice state={state} />
    </Box>
  );
}
