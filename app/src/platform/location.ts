import { Capacitor } from '@capacitor/core';
import type { PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

export type LocationPermission = 'granted' | 'denied' | 'prompt';

export interface DevicePosition {
  lat: number;
  lng: number;
  accuracy: number;
  /** Metres per second; absent when the device does not know it. */
  speed?: number;
}

interface Coordinates {
  latitude: number;
  longitude: number;
  accuracy: number;
  speed?: number | null;
}

function devicePosition(coords: Coordinates): DevicePosition {
  const position: DevicePosition = {
    lat: coords.latitude,
    lng: coords.longitude,
    accuracy: coords.accuracy,
  };
  // Browsers and the plugin give null (or NaN) for a speed they could not measure.
  if (typeof coords.speed === 'number' && Number.isFinite(coords.speed)) {
    position.speed = coords.speed;
  }
  return position;
}

export interface LocationOptions {
  /** Time limit of the lookup; 10 seconds when not given. */
  timeoutMs?: number;
  /** GPS-grade accuracy (slower, more power) instead of the network position. */
  highAccuracy?: boolean;
}

const DEFAULT_TIMEOUT_MS = 10_000;

function fromPluginState(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

// The Android plugin throws from its permission calls when the system location
// service is switched off; that case is reported as "off", not as a refusal.
function isServiceOffError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /disabled|not enabled|services? (are |is )?off/i.test(text);
}

function hasWebGeolocation(): boolean {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator;
}

async function webPermissionState(): Promise<LocationPermission | undefined> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) return undefined;
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state === 'granted' || status.state === 'denied' ? status.state : 'prompt';
  } catch {
    return undefined;
  }
}

function webPosition(options: LocationOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!hasWebGeolocation()) {
      reject(new Error('Layanan lokasi tidak tersedia.'));
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: options.highAccuracy ?? false,
      timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      maximumAge: 0,
    });
  });
}

function isWebPermissionDenied(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    (error as GeolocationPositionError).code === 1
  );
}

// A browser gives no wait-for-answer of its own, so the time limit is enforced here as
// well: some browsers never call back while their permission prompt stays open.
function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Waktu mencari lokasi habis.')), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        // Kept as it came: a browser's refusal is told apart by its `code`.
        reject(error as Error);
      },
    );
  });
}

/** Whether the device's location service can be asked for a position at all. */
export async function isLocationServiceOn(): Promise<boolean> {
  if (Capacitor.isNativePlatform()) {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (isServiceOffError(error)) return false;
      throw error;
    }
  }
  return hasWebGeolocation();
}

/** The current location permission, without asking the user. */
export async function permissionState(): Promise<LocationPermission> {
  if (Capacitor.isNativePlatform()) {
    const status = await Geolocation.checkPermissions();
    return fromPluginState(status.location);
  }
  if (!hasWebGeolocation()) return 'denied';
  return (await webPermissionState()) ?? 'prompt';
}

/** Asks the user for the location permission (once) and answers the resulting state. */
export async function requestPermission(): Promise<LocationPermission> {
  if (Capacitor.isNativePlatform()) {
    const status = await Geolocation.requestPermissions({ permissions: ['location'] });
    return fromPluginState(status.location);
  }
  if (!hasWebGeolocation()) return 'denied';
  const before = await webPermissionState();
  if (before === 'granted' || before === 'denied') return before;
  // Browsers ask for the permission only through a position request.
  try {
    await withTimeLimit(webPosition({ timeoutMs: DEFAULT_TIMEOUT_MS }), DEFAULT_TIMEOUT_MS + 1_000);
    return 'granted';
  } catch (error) {
    if (isWebPermissionDenied(error)) return 'denied';
    return (await webPermissionState()) ?? 'prompt';
  }
}

/** The device's current position; rejects on refusal, a switched-off service or the time limit. */
export async function currentPosition(options: LocationOptions = {}): Promise<DevicePosition> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  if (Capacitor.isNativePlatform()) {
    const position = await withTimeLimit(
      Geolocation.getCurrentPosition({
        enableHighAccuracy: options.highAccuracy ?? false,
        timeout: timeoutMs,
        maximumAge: 0,
      }),
      // A little longer than the plugin's own limit, so its own error wins when it has one.
      timeoutMs + 1_000,
    );
    return devicePosition(position.coords);
  }
  const position = await withTimeLimit(webPosition({ ...options, timeoutMs }), timeoutMs + 1_000);
  return devicePosition(position.coords);
}
