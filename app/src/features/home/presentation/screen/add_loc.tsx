import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { Map as LeafletMap } from 'leaflet';
import { MapContainer, Marker, useMap, useMapEvents } from 'react-leaflet';
import Box from '@mui/material/Box';
import { CoordinationParams } from '@/common/params/coordination_params';
import { coordinateText } from '@/common/utils/coordinate_text';
import { CustomSnackBar, snackGreen, snackRed } from '@/common/utils/widgets/custom_snack_bar';
import { ThreeArchedCircle } from '@/common/utils/widgets/loading';
import { LocateButton } from '@/common/utils/widgets/locate_button';
import { MyButton } from '@/common/utils/widgets/my_button';
import { useMountedRef } from '@/common/utils/use_mounted_ref';
import { palette, visuallyHidden } from '@/common/theme';
import {
  AppForm,
  MyTextfield,
  useFormValidation,
  useTextController,
} from '@/common/utils/widgets/my_textfield';
import { useCubit, useCubitListener, useCubitState } from '@/platform/cubit_react';
import type { GeoPoint } from '@/platform/location';
import { useTranslate } from '@/platform/localization';
import { useTextLanguage, useTranslatedText } from '@/common/utils/widgets/translated_text';
import { pinIcon, pinTakesTaps } from '@/platform/map/pin_marker';
import { useNavigator } from '@/platform/navigator';
import { SendLocDataCubit } from '@/features/home/presentation/cubit/send_loc_data/send_loc_data_cubit';
import {
  MapTiles,
  POSITION_ZOOM,
  START_CENTRE,
  START_ZOOM,
} from '@/features/home/presentation/widgets/map_tiles';
import { PlaceAppBar } from '@/features/home/presentation/widgets/place_app_bar';
import {
  currentPositionWithAccess,
  lastKnownPositionWithAccess,
} from '@/features/home/presentation/position_steps';

/**
 * The one point to be sent; its coordinates stay numbers until submit turns them into text.
 */
interface ChosenPoint {
  readonly lat: number;
  readonly lng: number;
  /** A pin from the locate button takes taps on itself; one from a tap lets them through to the map. */
  readonly fromLocate: boolean;
  /**
   * Serves as the marker's React key, so each choice mounts a new Marker. react-leaflet does not
   * apply a changed interactive option to a marker that already exists.
   */
  readonly id: number;
}

/**
 * Height kept for the spinner's row even while it is empty, so the form does not shift when
 * sending starts.
 */
const STATUS_LINE = 40;

/**
 * Has to be rendered inside MapContainer, because useMapEvents takes the map from its context.
 */
function MapTaps(props: { onTap: (lat: number, lng: number) => void }) {
  useMapEvents({
    click: (e) => {
      // Leaflet reports the longitude of a wrapped-around view beyond ±180; the place is the same.
      const p = e.latlng.wrap();
      // A tap at longitude 190 is passed on as -170.
      props.onTap(p.lat, p.lng);
    },
  });
  return null;
}

/**
 * The keyboard's way to choose: the arrow keys move the map (Leaflet's own handler), Enter or Space takes
 * its centre. The map is named as an application so a screen reader hands those keys through.
 */
function MapKeys(props: {
  labelledBy: string;
  onChoose: (lat: number, lng: number) => void;
  onKeyboardFocus: (on: boolean) => void;
}) {
  const map = useMap();
  const { labelledBy, onChoose, onKeyboardFocus } = props;
  useEffect(() => {
    const el = map.getContainer();
    el.setAttribute('role', 'application');
    el.setAttribute('aria-labelledby', labelledBy);
    const keydown = (e: KeyboardEvent) => {
      // Only the map itself: Enter on a zoom button or the credit's link keeps its own meaning.
      if (e.target !== el || (e.key !== 'Enter' && e.key !== ' ')) return;
      e.preventDefault();
      // A pan still under way ends here, so the point taken is the one under the cross-hair.
      map.stop();
      const c = map.getCenter().wrap();
      onChoose(c.lat, c.lng);
    };
    // A tap focuses the map too; the cross-hair is for the keyboard only.
    const focus = () => onKeyboardFocus(el.matches(':focus-visible'));
    const blur = () => onKeyboardFocus(false);
    el.addEventListener('keydown', keydown);
    el.addEventListener('focus', focus);
    el.addEventListener('blur', blur);
    return () => {
      el.removeEventListener('keydown', keydown);
      el.removeEventListener('focus', focus);
      el.removeEventListener('blur', blur);
    };
  }, [map, labelledBy, onChoose, onKeyboardFocus]);
  return null;
}

/** The map's centre while the keyboard is on it: what Enter or Space would take. */
function CentreCross() {
  const line = { position: 'absolute', background: palette.text, boxShadow: '0 0 0 1px #000' } as const;
  return (
    <Box
      aria-hidden
      className="map-centre-cross"
      sx={{
        position: 'absolute',
        top: '50%',
        left: '50%',
        width: 28,
        height: 28,
        transform: 'translate(-50%, -50%)',
        zIndex: 1000,
        pointerEvents: 'none',
      }}
    >
      <Box sx={{ ...line, left: 13, top: 0, width: 2, height: 28 }} />
      <Box sx={{ ...line, top: 13, left: 0, height: 2, width: 28 }} />
    </Box>
  );
}

export function AddLoc() {
  const t = useTranslate();
  const tr = useTranslatedText();
  const lang = useTextLanguage();
  const navigator = useNavigator();
  const description = useTextController();
  const { ref: formRef, validate: validateForm } = useFormValidation();
  const mapRef = useRef<LeafletMap | null>(null);
  const [marker, setMarker] = useState<ChosenPoint | null>(null);
  const nextId = useRef(0);
  const alive = useMountedRef();
  // Set from the press until the answer: a second press meanwhile would store the place twice.
  const inFlight = useRef(false);
  const sendLocDataCubit = useCubit(SendLocDataCubit);
  const sending = useCubitState(sendLocDataCubit).status.kind === 'SendLocDataLoading';

  useCubitListener(sendLocDataCubit, (state) => {
    if (state.status.kind === 'SendLocDataFailed') {
      inFlight.current = false;
      CustomSnackBar.showSnack(state.status.message, snackRed);
    } else if (state.status.kind === 'SendLocDataSuccess') {
      inFlight.current = false;
      CustomSnackBar.showSnack('Location added successfully', snackGreen);
      navigator.pop();
    }
  });

  const [keyboardOnMap, setKeyboardOnMap] = useState(false);
  const mapHelpId = useId();

  const mark = useCallback(
    (lat: number, lng: number, fromLocate: boolean) =>
      setMarker({ lat, lng, fromLocate, id: ++nextId.current }),
    [],
  );
  const chooseCentre = useCallback((lat: number, lng: number) => mark(lat, lng, false), [mark]);

  const moveTo = (p: GeoPoint) => {
    if (!alive.current) return;
    mapRef.current?.setView([p.latitude, p.longitude], POSITION_ZOOM);
    mark(p.latitude, p.longitude, true);
  };

  const lastpositionPosition = (): Promise<GeoPoint | null> => lastKnownPositionWithAccess();
  const determinePosition = (): Promise<GeoPoint> => currentPositionWithAccess();

  const locate = async () => {
    try {
      const last = await lastpositionPosition();
      if (last) moveTo(last);
      moveTo(await determinePosition());
    } catch {
      // Services off, permission refused or no fix: the map stays as it is.
    }
  };

  const submit = () => {
    if (inFlight.current || !marker || !validateForm()) return;
    inFlight.current = true;
    void sendLocDataCubit.send(
      new CoordinationParams({
        lat: coordinateText(marker.lat),
        long: coordinateText(marker.lng),
        description: description.text,
      }),
    );
  };

  return (
    <Box component="main" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <PlaceAppBar title={tr('addNewLocation')} />
      <AppForm ref={formRef}>
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <MapContainer ref={mapRef} center={START_CENTRE} zoom={START_ZOOM} style={{ height: '100%' }}>
            <MapTiles />
            <MapTaps onTap={(lat, lng) => mark(lat, lng, false)} />
            <MapKeys labelledBy={mapHelpId} onChoose={chooseCentre} onKeyboardFocus={setKeyboardOnMap} />
            {marker && (
              <Marker
                key={marker.id}
                position={[marker.lat, marker.lng]}
                icon={pinIcon}
                interactive={marker.fromLocate}
                eventHandlers={marker.fromLocate ? pinTakesTaps : undefined}
                title="The chosen point"
              />
            )}
          </MapContainer>
          {keyboardOnMap && <CentreCross />}
          <span id={mapHelpId} lang={lang} hidden>
            {t('mapKeyboardHelp')}
          </span>
          {/* Says where a point was chosen, however it was chosen. */}
          <Box aria-live="polite" sx={visuallyHidden}>
            {marker && (
              <span key={marker.id} lang={lang}>
                {`${t('pointChosen')} ${marker.lat.toFixed(5)}, ${marker.lng.toFixed(5)}`}
              </span>
            )}
          </Box>
          <LocateButton onLocate={locate} />
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2 }}>
          <MyTextfield
            controller={description}
            label={t('need')}
            submitAction={() => {}}
            fieldProps={{ fullWidth: true, lang }}
          />
          <MyButton action={marker && !sending ? submit : undefined} label={tr('submit')} />
          <Box sx={{ height: STATUS_LINE, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
            {sending && <ThreeArchedCircle color={palette.text} size={30} />}
          </Box>
        </Box>
      </AppForm>
    </Box>
  );
}
