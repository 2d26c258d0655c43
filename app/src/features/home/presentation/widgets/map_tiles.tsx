import 'leaflet/dist/leaflet.css';
import { TileLayer } from 'react-leaflet';
import { settings } from '../../../../common/config/settings';

// The tile service's terms ask for this credit on every map.
const ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

/** OpenStreetMap standard tiles through the template setting. */
export function MapTiles() {
  return <TileLayer url={settings.tileUrl} attribution={ATTRIBUTION} />;
}

/** Where every place map opens. */
export const START_CENTRE: [number, number] = [35.6944, 51.421];
export const START_ZOOM = 11;
/** Zoom of a move to the phone's position. */
export const POSITION_ZOOM = 10;
