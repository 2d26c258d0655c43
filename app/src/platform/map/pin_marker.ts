import * as L from 'leaflet';
import { PIN_BOX, PIN_BOX_LEFT, PIN_BOX_TOP, PIN_SVG } from './pin';

/** The red pin as an ordinary Leaflet marker icon, for maps that show only one. */
export const pinIcon = L.divIcon({
  html: PIN_SVG,
  className: 'location-pin',
  iconSize: [PIN_BOX, PIN_BOX],
  iconAnchor: [-PIN_BOX_LEFT, -PIN_BOX_TOP],
});

/**
 * Handlers for a pin that takes taps on itself: Leaflet hands a tap on a marker without a click
 * listener on to the map, which would move the pin.
 */
export const pinTakesTaps = { click: () => {} };
