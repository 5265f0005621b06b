import { useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import type * as Leaflet from 'leaflet';
import type { Map as LeafletMap, MapOptions, TileLayerOptions } from 'leaflet';
import { config } from '../config';

export type LeafletModule = typeof Leaflet;

/** A map on screen with the Leaflet module that made it, for adding layers. */
export interface LoadedMap {
  L: LeafletModule;
  map: LeafletMap;
}

// Leaflet and its stylesheet are fetched only when a map is first shown.
let leafletLoad: Promise<LeafletModule> | undefined;
function loadLeaflet(): Promise<LeafletModule> {
  leafletLoad ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(
    ([module]) => (module as LeafletModule & { default?: LeafletModule }).default ?? module,
  );
  return leafletLoad;
}

export interface LeafletMapSetup {
  /** The map's view and controls, read once when the map is made; no zoom buttons. */
  options: () => MapOptions;
  /** Added to the tile layer's options (an attribution for an attribution control). */
  tiles?: TileLayerOptions;
  /** Runs on the new map before it is handed out: controls, event handlers. */
  onCreate?: (loaded: LoadedMap) => void;
  /** Runs when the map goes; layers kept by the caller belong to the old map. */
  onRemove?: () => void;
}

export interface LeafletMapState {
  /** The map, once Leaflet has loaded. */
  loaded: LoadedMap | undefined;
  /** The last tiles asked for did not all arrive: the map shows holes or nothing at all. */
  tilesFailed: boolean;
}

/**
 * A map of the app's tiles in the element `box` holds, made once Leaflet has loaded;
 * undefined until then, and for good when Leaflet cannot be loaded (the screen goes on
 * without its map).
 */
export function useLeafletMap(
  box: RefObject<HTMLDivElement | null>,
  setup: LeafletMapSetup,
): LoadedMap | undefined {
  return useLeafletMapState(box, setup).loaded;
}

/** `useLeafletMap`, telling also whether the map's tiles could be loaded. */
export function useLeafletMapState(
  box: RefObject<HTMLDivElement | null>,
  setup: LeafletMapSetup,
): LeafletMapState {
  const [loaded, setLoaded] = useState<LoadedMap>();
  const [tilesFailed, setTilesFailed] = useState(false);
  const latestSetup = useRef(setup);

  useEffect(() => {
    latestSetup.current = setup;
  });

  useEffect(() => {
    let cancelled = false;
    let map: LeafletMap | undefined;
    let resize: ResizeObserver | undefined;
    loadLeaflet()
      .then((L) => {
        const element = box.current;
        if (cancelled || !element) return;
        const { options, tiles, onCreate } = latestSetup.current;
        map = L.map(element, { zoomControl: false, attributionControl: false, ...options() });
        // NOTE: a page cannot set the User-Agent of image requests, so tiles go out with the
        // browser's own agent and the page as Referer. In the Android package the WebView's agent
        // ends in "id.solvark.app" (capacitor.config.ts), one name for both maps.
        const layer = L.tileLayer(config.tileUrl, { maxZoom: 19, ...tiles }).addTo(map);
        // Each round of tiles (the first view, a move, a zoom) is judged when it has settled:
        // one failure is enough to say so, and a round without any takes the word back.
        let failedThisRound = false;
        layer.on('loading', () => {
          failedThisRound = false;
        });
        layer.on('tileerror', () => {
          failedThisRound = true;
          if (!cancelled) setTilesFailed(true);
        });
        layer.on('load', () => {
          if (!cancelled) setTilesFailed(failedThisRound);
        });
        onCreate?.({ L, map });
        // Screens slide in and the keyboard can resize the box, so the map follows its size.
        resize = new ResizeObserver(() => map?.invalidateSize());
        resize.observe(element);
        setLoaded({ L, map });
      })
      .catch(() => {
        // Without the map script the screen still works without its map.
      });
    return () => {
      cancelled = true;
      resize?.disconnect();
      map?.remove();
      latestSetup.current.onRemove?.();
    };
  }, [box]);

  return { loaded, tilesFailed };
}
