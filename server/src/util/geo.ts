/**
 * Measures great-circle distance between latitude/longitude pairs on a spherical Earth, in full or
 * rounded to one decimal, and turns a database row into such a pair.
 */
const earthRadiusKm = 6371;

export interface Point {
  lat: number;
  lng: number;
}

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

// Great-circle distance in kilometres between two map points.
export function haversineKm(a: Point, b: Point): number {
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  // For nearly opposite points rounding can lift h just above 1, where asin would return NaN.
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(h)));
}

// Distances are shown with one decimal ("3.4 km").
export function distanceKm(a: Point, b: Point): number {
  return Math.round(haversineKm(a, b) * 10) / 10;
}

export function pointOf(row: { lat: number | null; lng: number | null } | undefined): Point | null {
  if (!row || row.lat === null || row.lng === null) return null;
  return { lat: Number(row.lat), lng: Number(row.lng) };
}
