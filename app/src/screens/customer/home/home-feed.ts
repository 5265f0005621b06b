import type { HomeFeed } from '@duvizovu/contract/shop';
import { getHome } from '../../../api/shop';
import { ApiException } from '../../../core/api';
import type { Api } from '../../../core/api';
import { prefetch, takePrefetched } from '../../../core/prefetch';
import type { Prefetched } from '../../../core/prefetch';
import { dataRecordOrNone } from '../../../core/records';
import type { Tolerant } from '../../../core/records';
import type { Session } from '../../../core/session';
import {
  currentPosition,
  isLocationServiceOn,
  permissionState,
  requestPermission,
} from '../../../platform/location';

// The home's load without React: the position, `GET home` with it, and the first load that a
// returning customer's start already began. The entry imports this module, so it stays small.

const LOCATE_TIMEOUT_MS = 12_000;
const FIRST_HOME = 'home';

export interface Position {
  lat: number;
  lng: number;
}

export type HomeRecord = Tolerant<HomeFeed>;

/** The device position, or none when location is off, refused, slow or failing. */
export async function locate(): Promise<Position | undefined> {
  try {
    if (!(await isLocationServiceOn())) return undefined;
    let permission = await permissionState();
    if (permission !== 'granted') permission = await requestPermission();
    if (permission !== 'granted') return undefined;
    const found = await currentPosition({ timeoutMs: LOCATE_TIMEOUT_MS, highAccuracy: false });
    return { lat: found.lat, lng: found.lng };
  } catch {
    return undefined;
  }
}

/** `GET home`, ranked from the position when there is one; a `data` that is no record fails. */
export async function fetchHome(api: Api, position: Position | undefined): Promise<HomeRecord> {
  const response = await getHome(api, position ?? {});
  const data = dataRecordOrNone(response);
  if (!data) throw new ApiException('Data beranda tidak valid.', 0);
  return data;
}

/** The first load of the home: the position found, and the record or the failure of `GET home`. */
export interface FirstHome {
  position: Position | undefined;
  home: { ok: true; record: HomeRecord } | { ok: false };
}

/** The first load exactly as the screen runs it: the position first, then `GET home` with it. */
export async function firstHome(api: Api): Promise<FirstHome> {
  const position = await locate();
  try {
    return { position, home: { ok: true, record: await fetchHome(api, position) } };
  } catch {
    // the screen asks again with the same position
    return { position, home: { ok: false } };
  }
}

/** Starts the home's first load for the stored sign-in, while the shell's code downloads. */
export function prefetchHome(session: Session): void {
  const api = session.api;
  prefetch(FIRST_HOME, api.token, () => firstHome(api));
}

let shown: () => void = () => {};
/**
 * Settles once a home has drawn the outcome of its first load, content or failure: the start
 * holds back what the first screen can do without (the typeface) until then.
 */
export const firstHomeShown = new Promise<void>((resolve) => {
  shown = resolve;
});

/** Told by the home once the frame with the outcome of its first load is on screen. */
export function homeShown(): void {
  shown();
}

/** The first load the start began for this sign-in, once; none afterwards. */
export function takeFirstHome(session: Session): Prefetched<FirstHome> | undefined {
  return takePrefetched<FirstHome>(FIRST_HOME, session.api.token);
}
