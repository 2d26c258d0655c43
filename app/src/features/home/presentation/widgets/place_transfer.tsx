/**
 * "Export" and "Import" of one's places, over the my-places list.
 *
 *   <PlaceTransfer />   a row of two buttons and, under it, what an import is doing or came to
 *
 * Export asks for the format (a menu) and hands the file on: a download on the web, the share sheet on
 * the phone. Import takes a file from the picker, shows the upload's progress, then the server's counts
 * and the first skipped entries with their reasons, or the refusal's message; the page on show is
 * fetched again once places may have been added.
 */
import { useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import FileUploadIcon from '@mui/icons-material/FileUpload';
import { ImportFileParam, type ExportFormat } from '@/common/params/transfer_params';
import { CustomSnackBar, snackGreen, snackRed } from '@/common/utils/widgets/custom_snack_bar';
import { MarkedText, useTextLanguage, useTranslatedText } from '@/common/utils/widgets/translated_text';
import { locator } from '@/locator';
import { assertNever } from '@/platform/cubit';
import { CubitProvider, useCubit, useCubitListener, useCubitState } from '@/platform/cubit_react';
import { useTranslate } from '@/platform/localization';
import { ExportPlacesCubit } from '@/features/home/presentation/cubit/export_places/export_places_cubit';
import { ImportPlacesCubit } from '@/features/home/presentation/cubit/import_places/import_places_cubit';
import type { ImportPlacesStatus } from '@/features/home/presentation/cubit/import_places/import_places_status';
import { GetUserLocCubit } from '@/features/home/presentation/cubit/get_user_loc/get_user_loc_cubit';
import { HomeRepository } from '@/features/home/repository/home_repository';
import type { ImportPlacesModel } from '@/features/home/repository/models/import_places_model';

/** What the picker offers; "All files" stays open in it, and the server names what it cannot read. */
export const importAccept =
  '.geojson,.json,.gpx,.kml,.xml,application/geo+json,application/json,application/gpx+xml,application/vnd.google-earth.kml+xml';

/** Skipped entries listed one by one; the rest are counted. */
export const skippedShown = 8;

/**
 * Both cubits are created here, above TransferBar, because it looks them up with useCubit and so
 * has to sit below their providers. GetUserLocCubit is not created here although TransferBar uses
 * it too, so it has to come from outside this component.
 */
export function PlaceTransfer() {
  return (
    <CubitProvider type={ExportPlacesCubit} create={() => new ExportPlacesCubit(locator.get(HomeRepository))}>
      <CubitProvider
        type={ImportPlacesCubit}
        create={() => new ImportPlacesCubit(locator.get(HomeRepository))}
      >
        <TransferBar />
      </CubitProvider>
    </CubitProvider>
  );
}

/**
 * Holds the controls and passes results on: a click or a picked file calls a cubit, and the
 * outcome comes back through that cubit's state, either to a listener (snack bar, refetch) or to
 * the rendering below.
 */
function TransferBar() {
  const t = useTranslate();
  // Where text from t lands in a button or an aria-label, lang is set on the same element; text
  // from tr is placed as children without it. Keep the pairing when adding text.
  const tr = useTranslatedText();
  const lang = useTextLanguage();
  const exporter = useCubit(ExportPlacesCubit);
  const importer = useCubit(ImportPlacesCubit);
  const pages = useCubit(GetUserLocCubit);
  const exportStatus = useCubitState(exporter).status;
  const importStatus = useCubitState(importer).status;
  // Doubles as the open flag: null means the menu is closed, an element means it is open and
  // placed at that element.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  // Ties the export button to its menu through aria-controls, which is set only while the menu is
  // open, since a closed Menu is not in the page.
  const menuId = useId();
  // Each flag disables only its own button, so an export and an import may run at the same time.
  const exporting = exportStatus.kind === 'ExportPlacesLoading';
  const importing = importStatus.kind === 'ImportPlacesLoading';

  useCubitListener(exporter, (state) => {
    const s = state.status;
    if (s.kind === 'ExportPlacesFailed') CustomSnackBar.showSnack(s.message, snackRed);
    // Only a download is confirmed here; a success with another delivery shows no snack bar.
    if (s.kind === 'ExportPlacesSuccess' && s.delivery === 'downloaded') {
      CustomSnackBar.showSnack(`${t('exportDownloaded')} ${s.exportedFile.name}`, snackGreen);
    }
  });
  useCubitListener(importer, (state) => {
    // Places may have been added: the page on show is fetched again, with its new count of pages.
    if (state.status.kind === 'ImportPlacesSuccess') void pages.getuserLocs(pages.state.newCurentPage);
  });

  const choose = (format: ExportFormat) => {
    setMenuAnchor(null);
    // The promise is not awaited; the outcome arrives through the listener above.
    void exporter.exportPlaces(format);
  };

  const picked = () => {
    const input = picker.current;
    // The File is taken out before the input is emptied below, because emptying clears the input's
    // list; the object itself stays usable for the upload. With nothing chosen there is no first
    // file, and the handler stops.
    const file = input?.files?.[0];
    if (!input || !file) return;
    // Emptied, so choosing the same file again is a new choice.
    input.value = '';
    void importer.importFile(new ImportFileParam({ file, name: file.name }));
  };

  return (
    <Box sx={{ px: 2, pt: 1 }}>
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
        <Button
          startIcon={<FileDownloadIcon />}
          disabled={exporting}
          aria-haspopup="menu"
          aria-expanded={menuAnchor ? 'true' : undefined}
          aria-controls={menuAnchor ? menuId : undefined}
          lang={lang}
          onClick={(e) => setMenuAnchor(e.currentTarget)}
        >
          {t('exportPlaces')}
        </Button>
        <Button
          startIcon={<FileUploadIcon />}
          disabled={importing}
          lang={lang}
          onClick={() => picker.current?.click()}
        >
          {t('importPlaces')}
        </Button>
        <input
          ref={picker}
          type="file"
          accept={importAccept}
          hidden
          aria-label={t('importFileLabel')}
          lang={lang}
          onChange={picked}
        />
      </Box>
      <Menu
        id={menuId}
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        slotProps={{ list: { 'aria-label': t('exportAs'), lang } }}
      >
        <MenuItem onClick={() => choose('geojson')}>{tr('exportGeoJson')}</MenuItem>
        <MenuItem onClick={() => choose('gpx')}>{tr('exportGpx')}</MenuItem>
      </Menu>
      {exporting && (
        <Box sx={{ py: 1 }}>
          <Typography role="status" variant="body2">
            {tr('exporting')}
          </Typography>
          <LinearProgress aria-label={t('exporting')} lang={lang} />
        </Box>
      )}
      <ImportOutcome status={importStatus} onClose={() => importer.reset()} />
    </Box>
  );
}

/**
 * Units are steps of 1024. Below 1 MB the size is rounded up, so 1 byte reads "1 KB" and only 0
 * reads "0 KB"; from there on it has one decimal, so 1572864 bytes read "1.5 MB".
 */
function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.ceil(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

function ImportOutcome(props: { status: ImportPlacesStatus; onClose: () => void }) {
  const t = useTranslate();
  const tr = useTranslatedText();
  const lang = useTextLanguage();
  const headingId = useId();
  const s = props.status;
  // Has to stay below the hooks, which must run on every render. It also narrows the status, so
  // the switch need not handle the initial kind and fileName can be read further down.
  if (s.kind === 'ImportPlacesInitial') return null;

  let body;
  switch (s.kind) {
    case 'ImportPlacesLoading': {
      // A total of 0 gives nothing to measure against, so it is shown like a finished upload: the
      // bar without a value and the reading text.
      const sending = s.total > 0 && s.sent < s.total;
      // With 512000 of 2048000 bytes sent this is 25, shown beside "500 KB / 2.0 MB". Rounding can
      // give 100 shortly before the last byte. The check on total avoids dividing by zero; its 100
      // is not displayed, as sending is false then.
      const percent = s.total > 0 ? Math.min(100, Math.round((s.sent / s.total) * 100)) : 100;
      // Only the reading text has the status role, so screen readers are not made to announce each
      // change of the percentage.
      body = sending ? (
        <>
          <LinearProgress variant="determinate" value={percent} aria-label={t('importSending')} lang={lang} />
          <Typography variant="body2">
            {tr('importSending')}: {percent} % ({sizeText(s.sent)} / {sizeText(s.total)} {tr('importSent')})
          </Typography>
        </>
      ) : (
        <>
          <LinearProgress aria-label={t('importReading')} lang={lang} />
          <Typography role="status" variant="body2">
            {tr('importReading')}
          </Typography>
        </>
      );
      break;
    }
    case 'ImportPlacesSuccess':
      body = <ImportCounts model={s.importPlacesModel} />;
      break;
    case 'ImportPlacesFailed':
      body = (
        <Typography role="alert" variant="body2" sx={{ overflowWrap: 'anywhere' }}>
          {tr('importFailed')} <MarkedText text={s.message} />
        </Typography>
      );
      break;
    default:
      // Makes the switch exhaustive: a new status kind without a case fails type checking here.
      assertNever(s);
  }

  // The section takes its accessible name from the heading with the file name. The close button is
  // left out while loading, so a running import cannot be dismissed from here.
  return (
    <Box
      component="section"
      aria-labelledby={headingId}
      sx={{ my: 1, p: 1.5, borderRadius: 1, bgcolor: 'background.paper' }}
    >
      <Typography id={headingId} component="h2" variant="subtitle2" sx={{ overflowWrap: 'anywhere' }}>
        {tr('importOf')} <MarkedText text={s.fileName} />
      </Typography>
      {body}
      {s.kind !== 'ImportPlacesLoading' && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button lang={lang} onClick={props.onClose}>
            {t('close')}
          </Button>
        </Box>
      )}
    </Box>
  );
}

function ImportCounts(props: { model: ImportPlacesModel }) {
  const tr = useTranslatedText();
  // A reply without the list counts as nothing skipped: the count reads 0 and no list is drawn.
  const skipped = props.model.skipped ?? [];
  // Negative or zero when all entries fit, hence the check for more than 0 below. With 11 skipped,
  // 8 are listed and 3 counted; with 5 this is -3 and the line is left out.
  const more = skipped.length - skippedShown;
  return (
    <Box role="status">
      <Typography variant="body2">
        {tr('importAdded')} {props.model.added ?? 0}
      </Typography>
      <Typography variant="body2">
        {tr('importSkipped')} {skipped.length}
      </Typography>
      {skipped.length > 0 && (
        <Box component="ul" sx={{ m: 0, pl: 3 }}>
          {skipped.slice(0, skippedShown).map((entry, i) => (
            <Typography component="li" variant="body2" key={i} sx={{ overflowWrap: 'anywhere' }}>
              {tr('importEntry')} {entry.feature ?? '?'}: <MarkedText text={entry.reason ?? ''} />
            </Typography>
          ))}
        </Box>
      )}
      {more > 0 && (
        <Typography variant="body2">
          {tr('importMore')} {more}
        </Typography>
      )}
    </Box>
  );
}
