/*
 * Checks the zoom picked from the spread of two points, then the view built from a technician and
 * a job point, either of which may be missing. With both, the view is centred between them and
 * uses that zoom as the limit for fitting too. With one or none it stays at zoom 15 and has
 * nothing to fit.
 */
import { describe, expect, it } from 'vitest';
import { trackingView, zoomFor } from '../../src/components/tracking-zoom';

const JOB = { lat: -7.2575, lng: 112.7521 };
// Where a map without points opens.
const CITY_CENTRE = { lat: -7.2575, lng: 112.7521 };

function from(job: { lat: number; lng: number }, dLat: number, dLng: number) {
  return { lat: job.lat + dLat, lng: job.lng + dLng };
}

describe('zoomFor', () => {
  // The larger of the two differences decides, not their sum: 0.05 in both directions still gives
  // 14. Each threshold belongs to the closer zoom, so exactly 0.5 is 11 and 0.5001 is 10; from
  // 0.02 down it stays at 15.
  it.each([
    ['0.6° apart in latitude and 0.1° in longitude', 0.6, 0.1, 10],
    ['just over 0.5°', 0.5001, 0, 10],
    ['exactly 0.5°', 0.5, 0, 11],
    ['0.3° in longitude only', 0, 0.3, 11],
    ['exactly 0.2°', 0.2, 0, 12],
    ['0.15°', 0.15, 0.01, 12],
    ['exactly 0.1°', 0, 0.1, 13],
    ['0.07°', 0.07, 0, 13],
    ['exactly 0.05°', 0.05, 0.05, 14],
    ['0.03°', 0.03, 0.01, 14],
    ['exactly 0.02°', 0.02, 0, 15],
    ['0.01°', 0.01, 0.01, 15],
    ['the same point', 0, 0, 15],
  ])('%s: zoom %i', (_case, dLat, dLng, zoom) => {
    expect(zoomFor(from(JOB, dLat, dLng), JOB)).toBe(zoom);
  });

  // Adding an offset to `JOB` and taking it off again can leave a rounding error; measured from 0
  // the difference is the threshold itself.
  it('exact thresholds hold for round numbers too', () => {
    expect(zoomFor({ lat: 0, lng: 0 }, { lat: 0.5, lng: 0 })).toBe(11);
    expect(zoomFor({ lat: 0, lng: 0 }, { lat: 0, lng: 0.05 })).toBe(14);
  });

  it.each([
    ['west', -0.12],
    ['east', 0.12],
  ])('a technician %s of the job gets the same zoom', (_side, dLng) => {
    expect(zoomFor(from(JOB, 0, dLng), JOB)).toBe(12);
    expect(zoomFor(JOB, from(JOB, 0, dLng))).toBe(12);
  });
});

describe('trackingView', () => {
  it.each([
    ['3 km apart', 0, 0.027, 14],
    ['35 km apart', 0.315, 0, 11],
    ['200 m apart', 0.0018, 0, 15],
  ])(
    'with both points at %s: fitted to both, never closer than zoom %i',
    (_case, dLat, dLng, zoom) => {
      // 0.027 lies between 0.02 and 0.05 and so gives 14; 0.315 lies between 0.2 and 0.5 and gives
      // 11.
      const tech = from(JOB, dLat, dLng);
      expect(
        trackingView({ techLat: tech.lat, techLng: tech.lng, destLat: JOB.lat, destLng: JOB.lng }),
      ).toEqual({
        tech,
        dest: JOB,
        center: { lat: (tech.lat + JOB.lat) / 2, lng: (tech.lng + JOB.lng) / 2 },
        zoom,
        fit: { bounds: [tech, JOB], maxZoom: zoom },
      });
    },
  );

  it.each([
    ['only the job', { destLat: JOB.lat, destLng: JOB.lng }, undefined, JOB, JOB],
    [
      'half a technician point and the job',
      { techLat: -7.3, destLat: JOB.lat, destLng: JOB.lng },
      undefined,
      JOB,
      JOB,
    ],
    [
      'only the technician',
      { techLat: -7.3, techLng: 112.7 },
      { lat: -7.3, lng: 112.7 },
      undefined,
      { lat: -7.3, lng: 112.7 },
    ],
    ['nothing', {}, undefined, undefined, CITY_CENTRE],
    ['only half a technician point', { techLng: 112.7 }, undefined, undefined, CITY_CENTRE],
    [
      'a job point that is not a number',
      { destLat: Number.NaN, destLng: 112.7 },
      undefined,
      undefined,
      CITY_CENTRE,
    ],
  ])('%s: centred at zoom 15, nothing to fit', (_case, points, tech, dest, center) => {
    // Half a point, or one with NaN, counts as no point. `JOB` and `CITY_CENTRE` hold equal
    // values, so `dest` is what tells those outcomes apart. `toEqual` treats an undefined field
    // and a missing one alike.
    expect(trackingView(points)).toEqual({ tech, dest, center, zoom: 15 });
  });
});
