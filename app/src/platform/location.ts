import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

/** 'denied' may still be asked again; 'deniedForever' may not. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

// Long enough to mean "no time limit"; the native bridge cannot carry Infinity.
const NATIVE_NO_LIMIT_MS = 2_147_483_647;

function native(): boolean {
  return Capacitor.isNativePlatform();
}

// Positions handed out and the last refusal seen, so a caller can tell afterwards why none came.
let fixesFound = 0;
let lastRefused = false;

function toPoint(position: { coords: { latitude: number; longitude: number } }): GeoPoint {
  fixesFound++;
  lastRefused = false;
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}

function noteFailure(error: unknown): void {
  // The browser's PERMISSION_DENIED; the native plugin's refusals show in checkPermission instead.
  lastRefused = (error as GeolocationPositionError | undefined)?.code === 1;
}

function fromPermissionState(state: string): LocationPermission {
  if (state === 'granted') return 'granted';
  // A browser (and Android after "don't ask again") reports 'denied' only once it will not ask any more.
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

function webPosition(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, reject, options));
}

async function queryWebPermission(): Promise<PermissionState | null> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) return null;
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return null;
  }
}

export async function isLocationServiceEnabled(): Promise<boolean> {
  if (!native()) return typeof navigator !== 'undefined' && !!navigator.geolocation;
  try {
    await Geolocation.checkPermissions();
    return true;
  } catch {
    // The Android plugin refuses every call while the location services are switched off.
    return false;
  }
}

export async function checkPermission(): Promise<LocationPermission> {
  if (native()) return fromPermissionState((await Geolocation.checkPermissions()).location);
  const state = await queryWebPermission();
  return state === null ? 'denied' : fromPermissionState(state);
}

export async function requestPermission(): Promise<LocationPermission> {
  if (native()) return fromPermissionState((await Geolocation.requestPermissions()).location);
  // A browser asks only when a position is wanted, so ask for one and read the answer.
  let outcome: LocationPermission;
  try {
    await webPosition({ maximumAge: Infinity });
    outcome = 'granted';
  } catch (error) {
    noteFailure(error);
    // Any failure other than a refusal means the person allowed it.
    outcome = lastRefused ? 'denied' : 'granted';
  }
  const state = await queryWebPermission();
  return state === null ? outcome : fromPermissionState(state);
}

/** A fix the device already holds, or null when it holds none. */
export async function getLastKnownPosition(): Promise<GeoPoint | null> {
  try {
    if (native()) {
      return toPoint(await Geolocation.getCurrentPosition({ maximumAge: NATIVE_NO_LIMIT_MS, timeout: 1000 }));
    }
    // With timeout 0 only a cached fix can answer.
    return toPoint(await webPosition({ maximumAge: Infinity, timeout: 0 }));
  } catch {
    // Knowing no position is not a failure of its own.
    return null;
  }
}

/** The current position with the best accuracy, waiting as long as it takes. */
export async function getCurrentPosition(): Promise<GeoPoint> {
  try {
    if (native()) {
      return toPoint(
        await Geolocation.getCurrentPosition({
          enableHighAccuracy: true,
          maximumAge: 0,
          timeout: NATIVE_NO_LIMIT_MS,
        }),
      );
    }
    return toPoint(await webPosition({ enableHighAccuracy: true, maximumAge: 0 }));
  } catch (error) {
    noteFailure(error);
    throw error;
  }
}

/** How many positions have been handed out so far: a caller compares it before and after asking. */
export function positionsFound(): number {
  return fixesFound;
}

/** Why no position can be had: the services are off, the permission is refused, or no fix came. */
export type PositionProblem = 'servicesOff' | 'refused' | 'unavailable';

/** The reason, as things stand now, that the last request for a position got none. */
export async function positionProblem(): Promise<PositionProblem> {
  try {
    if (!(await isLocationServiceEnabled())) return 'servicesOff';
    if ((await checkPermission()) === 'granted') return 'unavailable';
  } catch {
    return 'unavailable';
  }
  // Where the permission cannot be read, only the browser's refusal itself tells.
  return native() || lastRefused || (await queryWebPermission()) !== null ? 'refused' : 'unavailable';
}
