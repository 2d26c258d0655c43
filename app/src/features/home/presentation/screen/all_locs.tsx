import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Map as LeafletMap } from 'leaflet';
import { MapContainer } from 'react-leaflet';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { purple } from '@mui/material/colors';
import { MapsLauncher } from '@/common/maps_laucher/maps_launcher';
import { useCubit, useCubitListener, useCubitState } from '@/platform/cubit_react';
import { MarkedText, useTextLanguage, useTranslatedText } from '@/common/utils/widgets/translated_text';
import { useNavigator } from '@/platform/navigator';
import { localization, useTranslate } from '@/platform/localization';
import { CustomSnackBar, snackRed } from '@/common/utils/widgets/custom_snack_bar';
import { LoadingVeil } from '@/common/utils/widgets/loading_veil';
import { LocateButton } from '@/common/utils/widgets/locate_button';
import { useMountedRef } from '@/common/utils/use_mounted_ref';
import { visuallyHidden } from '@/common/theme';
import type { Location } from '@/features/home/repository/models/location';
import { coordinateOf, placeCoordinates } from '@/features/home/fast_path/location_columns';
import type { LocationsModel } from '@/features/home/repository/models/locations_model';
import { GetLocDataCubit } from '@/features/home/presentation/cubit/get_loc_data/get_loc_data_cubit';
import {
  MapTiles,
  POSITION_ZOOM,
  START_CENTRE,
  START_ZOOM,
} from '@/features/home/presentation/widgets/map_tiles';
import { PinLayer, type PinColumns, type PinPoint } from '@/features/home/presentation/widgets/pin_layer';
import { PinList, type PlaceLookup } from '@/features/home/presentation/widgets/pin_list';
import { useGroupedPins, YoursMark } from '@/features/home/presentation/widgets/grouped_pins';
import { ownFlags } from '@/features/home/presentation/widgets/own_places';
import { PlaceAppBar } from '@/features/home/presentation/widgets/place_app_bar';
import {
  MapSearch,
  SearchAction,
  usePlaceSearch,
  type PlaceSearch,
} from '@/features/home/presentation/widgets/place_search';
import { SharePlaceButton } from '@/features/home/presentation/widgets/share_place_button';
import { currentPositionWithAccess } from '@/features/home/presentation/position_steps';

/** One reply's places on the map: the pins' columns and the places they open. */
interface MarkerBatch extends PinColumns {
  readonly model: LocationsModel;
}

/** The places of every batch by pin index, counted over the batches in order. */
function placeLookup(batches: readonly MarkerBatch[]): PlaceLookup {
  let count = 0;
  for (const b of batches) count += b.model.placeCount;
  return {
    count,
    place(index: number) {
      for (const b of batches) {
        if (index < b.model.placeCount) return index >= 0 ? b.model.place(index) : undefined;
        index -= b.model.placeCount;
      }
      return undefined;
    },
    isMine(index: number) {
      for (const b of batches) {
        if (index < b.model.placeCount) return b.mine?.[index] === 1;
        index -= b.model.placeCount;
      }
      return false;
    },
  };
}

/** A place's coordinates as numbers; NaN where a text is missing or not a decimal number. */
function placePoint(location: { lat: string | null; long: string | null }): PinPoint {
  return { latitude: coordinateOf(location.lat), longitude: coordinateOf(location.long) };
}

/**
 * Counts the screen's frames up to `last`: the map and then its layers are mounted a frame apart, so
 * that opening the screen is not one long task.
 */
function useFrameStage(last: number): number {
  const [stage, setStage] = useState(0);
  useEffect(() => {
    if (stage >= last) return;
    const frame = requestAnimationFrame(() => setStage((s) => s + 1));
    return () => cancelAnimationFrame(frame);
  }, [stage, last]);
  return stage;
}

async function openMap(point: PinPoint): Promise<void> {
  try {
    await MapsLauncher.launchCoordinates(point.latitude, point.longitude);
  } catch {
    // No application for the link: nothing to tell.
  }
}

function PlaceDialog(props: { location: Location }) {
  const tr = useTranslatedText();
  return (
    <>
      <DialogTitle sx={visuallyHidden}>{tr('place')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          <MarkedText text={props.location.description ?? ''} />
        </Typography>
        <YoursMark location={props.location} />
        <Button variant="contained" onClick={() => void openMap(placePoint(props.location))}>
          {tr('navigate')}
        </Button>
        <SharePlaceButton location={props.location} />
      </DialogContent>
    </>
  );
}

/** The screen's bar, drawn again only when the language changes. */
const AllLocsBar = memo(function AllLocsBar(props: { search: PlaceSearch }) {
  const tr = useTranslatedText();
  return <PlaceAppBar title={tr('showAddedLoc')} actions={<SearchAction search={props.search} />} />;
});

export function AllLocs() {
  const navigator = useNavigator();
  const t = useTranslate();
  const mapRef = useRef<LeafletMap | null>(null);
  // A position found before the map is there is where it opens.
  const pendingView = useRef<[number, number] | null>(null);
  const alive = useMountedRef();
  const [markers, setMarkers] = useState<readonly MarkerBatch[]>([]);
  // Every place on the map in pin order; a place's record is made only when it is opened or listed.
  const places = useMemo(() => placeLookup(markers), [markers]);
  const getLocDataCubit = useCubit(GetLocDataCubit);
  const search = usePlaceSearch('all');
  // First the screen, a frame later the map, a frame after that its tiles and pins.
  const stage = useFrameStage(2);
  const loading = useCubitState(getLocDataCubit).status.kind === 'GetLocDataLoading';
  // Set when this opening has asked for the places: an outcome before that answers an earlier opening's
  // request (the state holder drops those once a later request has started).
  const asked = useRef(false);

  useCubitListener(getLocDataCubit, (state) => {
    if (!asked.current) return;
    if (state.status.kind === 'GetLocDataFailed') {
      CustomSnackBar.showSnack(state.status.message, snackRed);
      return;
    }
    if (state.status.kind !== 'GetLocDataSuccess') return;
    const model = state.status.locationsModel;
    const batch = { ...placeCoordinates(model), mine: ownFlags(model), model };
    // The veil goes at once; the pins and their list follow in a drawing of their own.
    startTransition(() => setMarkers((list) => [...list, batch]));
  });

  const determinePosition = useCallback(async () => {
    try {
      const p = await currentPositionWithAccess();
      if (!alive.current) return;
      if (mapRef.current) mapRef.current.setView([p.latitude, p.longitude], POSITION_ZOOM);
      else pendingView.current = [p.latitude, p.longitude];
    } catch {
      // Not shown: the map stays where it is.
    }
  }, [alive]);
  // The same element on every draw, so the button is not drawn again with the veil or the pins.
  const locateButton = useMemo(() => <LocateButton onLocate={determinePosition} />, [determinePosition]);

  useEffect(() => {
    asked.current = true;
    void getLocDataCubit.get();
    void determinePosition();
    // Once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const attachMap = useCallback((map: LeafletMap | null) => {
    mapRef.current = map;
    if (map && pendingView.current) {
      map.setView(pendingView.current, POSITION_ZOOM);
      pendingView.current = null;
    }
  }, []);

  const openPlace = (index: number) => {
    const location = places.place(index);
    if (location) navigator.showDialog(<PlaceDialog location={location} />);
  };
  const grouped = useGroupedPins(places, openPlace);
  const language = useTextLanguage();

  return (
    <Box component="main" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <AllLocsBar search={search} />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {/* 0x636D6D6D; the locate button stays usable above it. */}
        <LoadingVeil
          busy={loading}
          colour="rgba(109, 109, 109, 0.388)"
          spinner={purple[500]}
          label={t('loadingPlaces')}
          lang={localization.currentLanguage()}
        >
          {stage === 0 ? (
            <Box sx={{ flex: '1 1 auto', minHeight: 0 }} />
          ) : (
            <MapContainer
              ref={attachMap}
              center={START_CENTRE}
              zoom={START_ZOOM}
              style={{ flex: '1 1 auto', minHeight: 0 }}
            >
              {stage >= 2 && <MapTiles />}
              {stage >= 2 && (
                <PinLayer
                  batches={markers}
                  onPinTap={openPlace}
                  onGroupList={grouped.onGroupList}
                  onGroupsShown={grouped.onGroupsShown}
                  digits={language === 'fa' ? 'persian' : 'latin'}
                />
              )}
            </MapContainer>
          )}
          <PinList places={places} onPinTap={openPlace} />
          {grouped.groupList}
        </LoadingVeil>
        {locateButton}
        <MapSearch
          search={search}
          map={mapRef}
          onOpen={(place) => navigator.showDialog(<PlaceDialog location={place} />)}
        />
      </Box>
    </Box>
  );
}
