import { launcher } from '@/platform/launcher';
import { coordinateText } from '@/common/utils/coordinate_text';

export const MapsLauncher = {
  /** geo://0,0?q=<lat>%2C<long>, the numbers as coordinate texts. */
  createCoordinatesUri(latitude: number, longitude: number): string {
    const query = new URLSearchParams({ q: `${coordinateText(latitude)},${coordinateText(longitude)}` });
    return `geo://0,0?${query.toString()}`;
  },

  /** The same place on the OpenStreetMap website, marked, at street zoom. */
  createWebMapUri(latitude: number, longitude: number): string {
    const lat = coordinateText(latitude);
    const lon = coordinateText(longitude);
    return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=17/${lat}/${lon}`;
  },

  /**
   * Opens the place in whatever handles the geo link; where nothing takes it (a browser without a maps
   * application), on the web map instead. True when either opened.
   */
  async launchCoordinates(latitude: number, longitude: number): Promise<boolean> {
    if (await launcher.openAppLink(MapsLauncher.createCoordinatesUri(latitude, longitude))) return true;
    return launcher.openWebPage(MapsLauncher.createWebMapUri(latitude, longitude));
  },
};
