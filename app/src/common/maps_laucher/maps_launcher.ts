import { launcher } from '@/platform/launcher';
import { coordinateText } from '@/common/utils/coordinate_text';

export const MapsLauncher = {
  /** geo://0,0?q=<lat>%2C<long>, the numbers as coordinate texts. */
  createCoordinatesUri(latitude: number, longitude: number): string {
    const query = new URLSearchParams({ q: `${coordinateText(latitude)},${coordinateText(longitude)}` });
    return `geo://0,0?${query.toString()}`;
  },

  /** Opens the link in whatever handles it; true when an application took it. */
  launchCoordinates(latitude: number, longitude: number): Promise<boolean> {
    return launcher.openUrl(MapsLauncher.createCoordinatesUri(latitude, longitude));
  },
};
