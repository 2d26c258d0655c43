import 'leaflet/dist/leaflet.css';
import { TileLayer } from 'react-leaflet';
import { settings } from '@/common/config/settings';

/** Raster tiles through the template setting, with the tile service's credit. */
export function MapTiles() {
  return <TileLayer url={settings.tileUrl} attribution={settings.tileAttribution} />;
}

/** Where every place map opens. */
export const START_CENTRE: [number, number] = [35.6944, 51.421];
export const START_ZOOM = 11;
/** Zoom of a move to the phone's position. */
export const POSITION_ZOOM = 10;
