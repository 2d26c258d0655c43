import { useRef, useState } from 'react';
import { MapContainer, Marker, useMapEvents } from 'react-leaflet';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { UpdateLocParam } from '@/common/params/update_loc_param';
import { coordinateText } from '@/common/utils/coordinate_text';
import { MyButton } from '@/common/utils/widgets/my_button';
import { MyTextfield, useTextController } from '@/common/utils/widgets/my_textfield';
import { useCubit, useCubitListener, useCubitState } from '@/platform/cubit_react';
import { useTranslate } from '@/platform/localization';
import { useTextLanguage, useTranslatedText } from '@/common/utils/widgets/translated_text';
import { pinIcon, pinTakesTaps } from '@/platform/map/pin_marker';
import { useDialog } from '@/platform/navigator';
import { palette } from '@/common/theme';
import type { Locations } from '@/features/home/repository/models/locations';
import { DeleteUserLocCubit } from '@/features/home/presentation/cubit/delete_user_loc/delete_user_loc_cubit';
import { MapTiles, START_CENTRE, START_ZOOM } from './map_tiles';

interface Pin {
  readonly lat: number;
  readonly lng: number;
}

/**
 * Stricter than `Number` alone, which turns an empty text into 0 and accepts `0x10`; both give NaN
 * here. A text such as `35.7` with spaces around it passes and gives 35.7. `1e999` also passes the
 * pattern but becomes Infinity, which `startPin` refuses.
 */
function decimal(text: string | null): number {
  if (text === null || !/^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(text)) return NaN;
  return Number(text);
}

/** The record's point, or null when its coordinates are missing or not decimal numbers. */
function startPin(location: Locations): Pin | null {
  const lat = decimal(location.lat);
  const lng = decimal(location.long);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

/**
 * Must be rendered inside `MapContainer`, since `useMapEvents` takes the map from its context.
 */
function MapTaps(props: { onTap: (pin: Pin) => void }) {
  useMapEvents({
    click: (e) => {
      // On a map scrolled once around the world a longitude can read 411.421; `wrap` brings it
      // back to 51.421.
      const p = e.latlng.wrap();
      props.onTap({ lat: p.lat, lng: p.lng });
    },
  });
  return null;
}

/** The editor of one place, as a dialog's content: move the pin by tapping, change the text, save. */
export function MapWidget(props: { location: Locations }) {
  const { location } = props;
  const t = useTranslate();
  const tr = useTranslatedText();
  const lang = useTextLanguage();
  const dialog = useDialog();
  const description = useTextController(location.description ?? '');
  const [start] = useState(() => startPin(location));
  const [pin, setPin] = useState<Pin | null>(start);
  const deleteUserLocCubit = useCubit(DeleteUserLocCubit);
  // The shared state holder keeps its last status past any editor: this one answers only to the save
  // it made itself, so an earlier editor's failure never shows here and its success never closes it.
  const busy = useCubitState(deleteUserLocCubit).status.kind === 'DeleteUserLocLoading';
  const [outcome, setOutcome] = useState<'none' | 'saving' | 'failed'>('none');
  // Set from the press until the answer, so a second press before the redraw sends nothing.
  const inFlight = useRef(false);
  // Also while an update or delete started elsewhere still runs: one operation at a time.
  const saving = outcome === 'saving' || busy;

  // The list behind fetches its page again itself, also when this editor was closed before the answer.
  useCubitListener(deleteUserLocCubit, (state) => {
    if (!inFlight.current) return;
    if (state.status.kind === 'DeleteUserLocSuccess') {
      inFlight.current = false;
      dialog.close();
    } else if (state.status.kind === 'DeleteUserLocFaild') {
      inFlight.current = false;
      setOutcome('failed');
    }
  });

  const id = location.id;
  // Nothing to save without a record id or a point (a record whose coordinates did not read).
  const save =
    saving || id === null || pin === null
      ? undefined
      : () => {
          if (inFlight.current) return;
          inFlight.current = true;
          setOutcome('saving');
          void deleteUserLocCubit.updateLoc(
            new UpdateLocParam({
              id,
              lat: coordinateText(pin.lat),
              long: coordinateText(pin.lng),
              description: description.text,
            }),
          );
        };

  return (
    <Box sx={{ bgcolor: palette.background, p: 2, overflowY: 'auto' }}>
      <Box sx={{ width: 300, maxWidth: '100%', height: 400, borderRadius: '10px', overflow: 'hidden' }}>
        <MapContainer
          center={start ? [start.lat, start.lng] : START_CENTRE}
          zoom={START_ZOOM}
          style={{ height: '100%', width: '100%' }}
        >
          <MapTiles />
          <MapTaps onTap={setPin} />
          {pin && (
            <Marker
              position={[pin.lat, pin.lng]}
              icon={pinIcon}
              eventHandlers={pinTakesTaps}
              title="The place's point"
            />
          )}
        </MapContainer>
      </Box>
      <Box sx={{ height: 20 }} />
      <MyTextfield
        controller={description}
        label={t('need')}
        submitAction={() => save?.()}
        fieldProps={{ fullWidth: true, lang }}
      />
      {outcome === 'failed' && <Typography sx={{ mt: 1 }}>data</Typography>}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1, mt: 2 }}>
        <MyButton action={save} label={tr('edit')} />
        <Button disabled={saving} onClick={() => dialog.close()}>
          {tr('cancel')}
        </Button>
      </Box>
    </Box>
  );
}
