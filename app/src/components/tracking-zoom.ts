/** A map point in decimal degrees. */
export interface MapPoint {
  lat: number;
  lng: number;
}

/** Where a map opens when nothing better is known. */
export const DEFAULT_POINT: MapPoint = { lat: -7.2575, lng: 112.7521 };

/** The zoom of a map with only one point (or none). */
export const SINGLE_POINT_ZOOM = 15;

// Largest coordinate difference (degrees) above which each zoom is too close.
const STEPS: readonly [threshold: number, zoom: number][] = [
  [0.5, 10],
  [0.2, 11],
  [0.1, 12],
  [0.05, 13],
  [0.02, 14],
];

/** The zoom that keeps two points on a small map: the farther apart, the wider the view. */
export function zoomFor(a: MapPoint, b: MapPoint): number {
  const raw = Math.max(Math.abs(a.lat - b.lat), Math.abs(a.lng - b.lng));
  // NOTE: decimal degrees do not subtract exactly in binary (-6.7575 - -7.2575 is a hair
  // above 0.5); a difference equal to a threshold must still get the closer zoom.
  const d = Math.round(raw * 1e9) / 1e9;
  for (const [threshold, zoom] of STEPS) {
    if (d > threshold) return zoom;
  }
  return SINGLE_POINT_ZOOM;
}

export interface TrackingPoints {
  techLat?: number;
  techLng?: number;
  destLat?: number;
  destLng?: number;
}

export interface TrackingView {
  tech?: MapPoint;
  dest?: MapPoint;
  /** Where the map opens before it is fitted (and stays, with a single point). */
  center: MapPoint;
  zoom: number;
  /**
   * With both points: the map is fitted to show them both, with room around them, but never
   * closer than `maxZoom`, the zoom their distance calls for.
   */
  fit?: { bounds: [MapPoint, MapPoint]; maxZoom: number };
}

function point(lat: number | undefined, lng: number | undefined): MapPoint | undefined {
  if (lat === undefined || lng === undefined) return undefined;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  return { lat, lng };
}

/**
 * The points a tracking map shows and how it frames them. Both points are fitted into view,
 * as a map centred on the technician loses the job off its edge at a few kilometres; close
 * together, the zoom for their distance is the nearest the map goes. One point is centred at
 * zoom 15.
 */
export function trackingView(points: TrackingPoints): TrackingView {
  const tech = point(points.techLat, points.techLng);
  const dest = point(points.destLat, points.destLng);
  if (tech && dest) {
    const zoom = zoomFor(tech, dest);
    const center = { lat: (tech.lat + dest.lat) / 2, lng: (tech.lng + dest.lng) / 2 };
    return { tech, dest, center, zoom, fit: { bounds: [tech, dest], maxZoom: zoom } };
  }
  return { tech, dest, center: tech ?? dest ?? DEFAULT_POINT, zoom: SINGLE_POINT_ZOOM };
}
