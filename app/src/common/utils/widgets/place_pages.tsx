/**
 * The paged list of one's own places, shared by the my-places screen and the admin places screen: the
 * page body drawn from the page state holder, a numbered row per place with edit and delete, the
 * page-number control, and the delete confirmation.
 *
 *   <PlacePages pages={getUserLocCubit} deleter={deleteUserLocCubit} texts={…} listLabel="…"
 *               editor={(place) => <MapWidget location={place} />} />
 *
 * The page on show is fetched again whenever a delete or an edit succeeds, also when its dialog was
 * closed before the answer came. A page that could not be fetched leaves the failure's message, a button
 * that asks for that page again, and the page-number control, so another page can be asked for.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { assertNever, type Cubit } from '@/platform/cubit';
import { useCubitListener, useCubitState } from '@/platform/cubit_react';
import { useDialog, useNavigator } from '@/platform/navigator';
import { iconColours, visuallyHidden } from '@/common/theme';
import { CentredLoading } from './loading_veil';
import { MarkedText } from './translated_text';
import { NumberPagination } from './number_pagination';

/** What a row needs of a place record. */
export interface PlaceItem {
  readonly id: number | null;
  readonly description: string | null;
}

export interface PlacePage<P extends PlaceItem> {
  readonly locations: readonly P[] | null;
  readonly lastPage: number | null;
  readonly perPage: number | null;
}

type PageStatus<P extends PlaceItem> =
  | { kind: 'GetUserLocInitial' }
  | { kind: 'GetUserLocLoading' }
  | { kind: 'GetUserLocFailed'; message: string; page: number }
  | { kind: 'GetUserLocSuccess'; userLocationsModel: PlacePage<P> }
  // The pages of a search of one's places (shown only while a text is searched for).
  | { kind: 'SearchLocInitial' | 'SearchLocTooShort' }
  | { kind: 'SearchLocLoading' }
  | { kind: 'SearchLocFailed'; message: string; page: number }
  | { kind: 'SearchLocSuccess'; userLocationsModel: PlacePage<P> };

interface PageState<P extends PlaceItem> {
  readonly newCurentPage: number;
  readonly status: PageStatus<P>;
}

/** The page state holder, as the list uses it. */
export type PageHolder<S> = Cubit<S> & { getuserLocs(page: number): Promise<void> };

/** The delete state holder, as the list uses it. */
export type PlaceDeleter<D> = Cubit<D> & { deleteLoc(id: number): Promise<void> };

interface DeleterState {
  readonly status: { readonly kind: string };
}

export interface DeleteTexts {
  title: string;
  content: string;
  yes: string;
  no: string;
  /** The language of these texts. */
  lang?: string;
}

/** Places are numbered on from the pages before; the reply says how many a page holds. */
function rowNumber(page: number, index: number, perPage: number | null = null): number {
  const size = perPage !== null && Number.isSafeInteger(perPage) && perPage > 0 ? perPage : 5;
  return (page - 1) * size + index + 1;
}

/** The record type of the pages a holder keeps. */
type PlaceOf<S extends PageState<PlaceItem>> = NonNullable<
  Extract<S['status'], { kind: 'GetUserLocSuccess' | 'SearchLocSuccess' }>['userLocationsModel']['locations']
>[number];

export function PlacePages<S extends PageState<PlaceItem>, D extends DeleterState>(props: {
  pages: PageHolder<S>;
  deleter: PlaceDeleter<D>;
  texts: DeleteTexts;
  /** The names of the row buttons and the list, in the language on show. */
  rowTexts: { edit: string; delete: string; lang: string };
  list: { label: string; lang: string };
  /** The label of the button that asks again for a page that could not be fetched, and its language. */
  retry: { label: ReactNode; lang: string };
  editor: (place: PlaceOf<S>) => ReactNode;
}) {
  const { pages, deleter } = props;
  const navigator = useNavigator();
  const state = useCubitState(pages);
  // The page count of the last page shown here, for the page control after a failure.
  const [knownPages, setKnownPages] = useState<number | null>(null);
  const shownPages =
    state.status.kind === 'GetUserLocSuccess' ? (state.status.userLocationsModel.lastPage ?? 1) : null;
  if (shownPages !== null && shownPages !== knownPages) setKnownPages(shownPages);

  useCubitListener(deleter, ({ status }) => {
    if (status.kind === 'DeleteUserLocSuccess') void pages.getuserLocs(pages.state.newCurentPage);
  });

  const { status } = state;
  switch (status.kind) {
    case 'GetUserLocLoading':
    case 'SearchLocLoading':
      return <CentredLoading />;
    case 'GetUserLocSuccess':
    case 'SearchLocSuccess': {
      const page = status.userLocationsModel;
      return (
        <>
          <Box
            component="ul"
            aria-label={props.list.label}
            lang={props.list.lang}
            sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', m: 0, p: 0 }}
          >
            {(page.locations ?? []).map((place: PlaceOf<S>, index) => (
              <PlaceRow
                key={place.id ?? `row-${index}`}
                number={rowNumber(state.newCurentPage, index, page.perPage)}
                description={place.description ?? ''}
                texts={props.rowTexts}
                onEdit={() =>
                  navigator.showDialog(
                    <>
                      <EditorTitle texts={props.rowTexts} />
                      {props.editor(place)}
                    </>,
                  )
                }
                onDelete={() =>
                  navigator.showDialog(
                    <DeletePlaceDialog id={place.id} deleter={deleter} texts={props.texts} />,
                  )
                }
              />
            ))}
          </Box>
          <NumberPagination
            pageTotal={page.lastPage ?? 1}
            currentPage={state.newCurentPage}
            onPageChange={(p) => void pages.getuserLocs(p)}
            visiblePagesCount={10}
          />
        </>
      );
    }
    case 'GetUserLocFailed':
    case 'SearchLocFailed':
      return (
        <PageFailed
          message={status.message}
          page={status.page}
          pageTotal={Math.max(knownPages ?? 1, status.page)}
          retry={props.retry}
          onPage={(p) => void pages.getuserLocs(p)}
        />
      );
    case 'GetUserLocInitial':
    case 'SearchLocInitial':
    case 'SearchLocTooShort':
      return null;
    default:
      return assertNever(status);
  }
}

/**
 * A page that could not be fetched: why, a button asking for it again, and the page control marking it,
 * from which any other page can be asked for.
 */
function PageFailed(props: {
  message: string;
  page: number;
  pageTotal: number;
  retry: { label: ReactNode; lang: string };
  onPage: (page: number) => void;
}) {
  return (
    <>
      <Box
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          px: 2,
          color: 'text.primary',
          textAlign: 'center',
        }}
      >
        <Typography role="alert" sx={{ overflowWrap: 'anywhere' }}>
          <MarkedText text={props.message} />
        </Typography>
        <Button variant="contained" lang={props.retry.lang} onClick={() => props.onPage(props.page)}>
          {props.retry.label}
        </Button>
      </Box>
      <NumberPagination
        pageTotal={props.pageTotal}
        currentPage={props.page}
        onPageChange={props.onPage}
        visiblePagesCount={10}
      />
    </>
  );
}

/**
 * The editor's name for assistive technology (it shows no title), marked with its language: the dialog
 * frame's own label would stand under the page's lang="en" in Persian too. Drawn with the editor in
 * every state of its code (loading, failed, there).
 */
function EditorTitle(props: { texts: { edit: string; lang: string } }) {
  const { lang } = props.texts;
  return (
    <DialogTitle sx={visuallyHidden}>
      <bdi lang={lang} dir={lang === 'fa' ? 'rtl' : 'ltr'}>
        {props.texts.edit}
      </bdi>
    </DialogTitle>
  );
}

function PlaceRow(props: {
  number: number;
  description: string;
  texts: { edit: string; delete: string; lang: string };
  onEdit: () => void;
  onDelete: () => void;
}) {
  return (
    <Box
      component="li"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: 1,
        color: 'text.primary',
        listStyle: 'none',
      }}
    >
      <Typography sx={{ minWidth: 24 }}>{props.number}</Typography>
      <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        <MarkedText text={props.description} />
      </Typography>
      <IconButton
        lang={props.texts.lang}
        aria-label={props.texts.edit}
        onClick={props.onEdit}
        sx={{ color: iconColours.edit }}
      >
        <EditIcon />
      </IconButton>
      <IconButton
        lang={props.texts.lang}
        aria-label={props.texts.delete}
        onClick={props.onDelete}
        sx={{ color: iconColours.delete }}
      >
        <DeleteIcon />
      </IconButton>
    </Box>
  );
}

/** Asks before deleting; both buttons rest while the delete runs, and a success closes it. */
function DeletePlaceDialog<D extends DeleterState>(props: {
  id: number | null;
  deleter: PlaceDeleter<D>;
  texts: DeleteTexts;
}) {
  const { deleter, texts, id } = props;
  const dialog = useDialog();
  const busy = useCubitState(deleter).status.kind === 'DeleteUserLocLoading';
  const actions = useRef<HTMLDivElement>(null);

  useCubitListener(deleter, ({ status }) => {
    if (status.kind === 'DeleteUserLocSuccess') dialog.close();
  });

  // Disabling the pressed button drops keyboard focus to the page, where the back key no longer
  // reaches the dialog: hold focus on the dialog itself while the delete runs.
  useEffect(() => {
    if (busy) actions.current?.closest<HTMLElement>('[role="dialog"]')?.focus();
  }, [busy]);

  return (
    <>
      <DialogTitle lang={texts.lang}>{texts.title}</DialogTitle>
      <DialogContent>
        <DialogContentText lang={texts.lang}>{texts.content}</DialogContentText>
      </DialogContent>
      <DialogActions ref={actions} lang={texts.lang}>
        <Button
          variant="contained"
          disabled={busy || id === null}
          onClick={() => id !== null && void deleter.deleteLoc(id)}
        >
          {texts.yes}
        </Button>
        <Button disabled={busy} onClick={() => dialog.close()}>
          {texts.no}
        </Button>
      </DialogActions>
    </>
  );
}
