import {
  checkPermission,
  getCurrentPosition,
  getLastKnownPosition,
  isLocationServiceEnabled,
  requestPermission,
  type GeoPoint,
} from '@/platform/location';

export const SERVICES_DISABLED = 'Location services are disabled.';
export const PERMISSION_DENIED = 'Location permissions are denied';
export const PERMISSION_DENIED_FOREVER =
  'Location permissions are permanently denied, we cannot request permissions.';

/** Services on and permission granted (asked for once when still askable), or an Error with the reason. */
async function ensureLocationAccess(): Promise<void> {
  if (!(await isLocationServiceEnabled())) throw new Error(SERVICES_DISABLED);
  let permission = await checkPermission();
  if (permission === 'denied') {
    permission = await requestPermission();
    if (permission === 'denied') throw new Error(PERMISSION_DENIED);
  }
  if (permission === 'deniedForever') throw new Error(PERMISSION_DENIED_FOREVER);
}

/** The position the phone already knows, or null. */
export async function lastKnownPositionWithAccess(): Promise<GeoPoint | null> {
  await ensureLocationAccess();
  return getLastKnownPosition();
}

/** The phone's current position, with its best accuracy. */
export async function currentPositionWithAccess(): Promise<GeoPoint> {
  await ensureLocationAccess();
  return getCurrentPosition();
}
