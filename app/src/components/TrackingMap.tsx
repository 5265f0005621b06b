import { useEffect, useRef } from 'react';
import type { Marker, Polyline } from 'leaflet';
import { mdiMapMarker, mdiTools } from '@mdi/js';
import { useLeafletMapState } from './leaflet-map';
import type { PositionFreshness } from './tracking-freshness';
import { trackingView } from './tracking-zoom';
import type { MapPoint } from './tracking-zoom';
import './TrackingMap.css';

export interface TrackingMapProps {
  techLat?: number;
  techLng?: number;
  destLat?: number;
  destLng?: number;
  /**
   * How fresh the technician's point is: "LIVE" while it is, its age otherwise. Without it, or
   * without a technician point, the map says nothing about a position.
   */
  techFreshness?: PositionFreshness;
  height: number;
}

const BRAND = '#EE4D2D';
const PIN_RED = '#DC2626';
// Room kept around the two points: half a marker, and the labels in the corners.
const FIT_PADDING_TOP_LEFT: [number, number] = [36, 44];
const FIT_PADDING_BOTTOM_RIGHT: [number, number] = [36, 44];

function svg(path: string, size: number, color: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${size}" height="${size}" aria-hidden="true">` +
    `<path fill="${color}" d="${path}"/></svg>`
  );
}

const TECH_HTML = `<div class="tracking-map-tech-disc">${svg(mdiTools, 20, '#FFFFFF')}</div>`;
const PIN_HTML = svg(mdiMapMarker, 44, PIN_RED);

/** Marks a marker's element with its point, so the position can be read from the page. */
function tagPoint(marker: Marker, p: MapPoint) {
  const element = marker.getElement();
  if (!element) return;
  element.dataset.lat = String(p.lat);
  element.dataset.lng = String(p.lng);
}

/**
 * Where the technician is and where the job is, joined by a straight line, both in view with
 * room around them (never closer than the zoom their distance calls for); a single point is
 * centred. Rebuilt with new points by its screen; it makes no requests of its own besides
 * the map tiles.
 */
export function TrackingMap({
  techLat,
  techLng,
  destLat,
  destLng,
  techFreshness,
  height,
}: TrackingMapProps) {
  const view = trackingView({ techLat, techLng, destLat, destLng });
  const box = useRef<HTMLDivElement>(null);
  const latest = useRef(view);
  const techMarker = useRef<Marker | undefined>(undefined);
  const destMarker = useRef<Marker | undefined>(undefined);
  const line = useRef<Polyline | undefined>(undefined);
  const framed = useRef<string | undefined>(undefined);

  useEffect(() => {
    latest.current = view;
  });

  const { loaded: leaflet, tilesFailed } = useLeafletMapState(box, {
    // Leaflet never rotates; drag, fling, pinch, double tap and the wheel stay on.
    options: () => ({
      center: [latest.current.center.lat, latest.current.center.lng],
      zoom: latest.current.zoom,
      boxZoom: false,
      keyboard: false,
    }),
    onRemove: () => {
      techMarker.current = undefined;
      destMarker.current = undefined;
      line.current = undefined;
      framed.current = undefined;
    },
  });

  const { tech, dest } = view;
  const techKey = tech ? `${tech.lat},${tech.lng}` : '';
  const destKey = dest ? `${dest.lat},${dest.lng}` : '';

  useEffect(() => {
    if (!leaflet) return;
    const { L, map } = leaflet;
    const { tech: t, dest: d, center: c, zoom: z, fit } = latest.current;

    if (t && d) {
      if (line.current)
        line.current.setLatLngs([
          [t.lat, t.lng],
          [d.lat, d.lng],
        ]);
      else {
        line.current = L.polyline(
          [
            [t.lat, t.lng],
            [d.lat, d.lng],
          ],
          {
            color: BRAND,
            opacity: 0.7,
            weight: 4,
            lineCap: 'round',
            lineJoin: 'round',
            interactive: false,
          },
        ).addTo(map);
      }
    } else {
      line.current?.remove();
      line.current = undefined;
    }

    if (d) {
      if (destMarker.current) destMarker.current.setLatLng([d.lat, d.lng]);
      else {
        const icon = L.divIcon({
          className: 'tracking-map-pin',
          html: PIN_HTML,
          iconSize: [44, 44],
          iconAnchor: [22, 22],
        });
        destMarker.current = L.marker([d.lat, d.lng], {
          icon,
          title: 'Lokasi pengerjaan',
          interactive: false,
          keyboard: false,
        }).addTo(map);
      }
      tagPoint(destMarker.current, d);
    } else {
      destMarker.current?.remove();
      destMarker.current = undefined;
    }

    // Drawn after the pin, so the technician stays on top when the two meet.
    if (t) {
      if (techMarker.current) techMarker.current.setLatLng([t.lat, t.lng]);
      else {
        const icon = L.divIcon({
          className: 'tracking-map-tech',
          html: TECH_HTML,
          iconSize: [48, 48],
          iconAnchor: [24, 24],
        });
        techMarker.current = L.marker([t.lat, t.lng], {
          icon,
          title: 'Teknisi',
          interactive: false,
          keyboard: false,
          zIndexOffset: 1000,
        }).addTo(map);
      }
      tagPoint(techMarker.current, t);
    } else {
      techMarker.current?.remove();
      techMarker.current = undefined;
    }

    // New points frame the map again; a view the user moved stays until the points change.
    const key = `${techKey}|${destKey}`;
    if (framed.current !== key) {
      framed.current = key;
      if (fit) {
        const [a, b] = fit.bounds;
        map.fitBounds(
          [
            [a.lat, a.lng],
            [b.lat, b.lng],
          ],
          {
            paddingTopLeft: FIT_PADDING_TOP_LEFT,
            paddingBottomRight: FIT_PADDING_BOTTOM_RIGHT,
            maxZoom: fit.maxZoom,
            animate: false,
          },
        );
      } else {
        map.setView([c.lat, c.lng], z, { animate: false });
      }
    }
  }, [leaflet, techKey, destKey]);

  return (
    <div className="tracking-map" style={{ height: `${height}px` }}>
      <div ref={box} className="tracking-map-canvas" aria-label="Peta posisi teknisi" />
      {tech ? freshnessLabel(techFreshness) : null}
      <div className="tracking-map-attribution">© OpenStreetMap</div>
      {tilesFailed ? (
        <div className="tracking-map-offline" role="status">
          Peta tidak dapat dimuat. Periksa koneksi internet.
        </div>
      ) : null}
    </div>
  );
}

/** "LIVE" with its green dot while the point is fresh, its age in grey once it is not. */
function freshnessLabel(freshness: PositionFreshness | undefined) {
  if (freshness?.live) {
    return (
      <div className="tracking-map-live">
        <span className="tracking-map-live-dot" aria-hidden="true" />
        LIVE
      </div>
    );
  }
  if (freshness?.age === undefined) return null;
  return <div className="tracking-map-live tracking-map-stale">{freshness.age}</div>;
}
