// The map itself, drawn by Leaflet in the elliptical Mercator projection (EPSG:3395) of the tile service:
// markers, lines and the view all convert through the map's CRS, so they sit where the tiles draw a place.
// Loaded with the first map (see map.ts).
import { markRaw } from 'vue';
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import '@/styles/map.css';
import {
  SINGLE_POINT_ZOOM,
  TILE_SUBDOMAINS,
  TRACK_COLOUR,
  tileTemplate,
  toLatLng,
  toLatLngs,
  type BuildMap,
  type LatLng,
  type LineHandle,
  type MapHandle,
  type MarkerHandle,
  type MarkerOptions,
  type MarkerPicture,
} from './map';

/** Padding kept around a fitted line, so that its ends are not under the area's edges. */
const FIT_PADDING = 24;
/** Rows of tiles kept beyond each edge of the view. */
const KEEP_BUFFER = 4;

function icon(picture: MarkerPicture): L.Icon {
  return L.icon({
    // 100 x 100 pictures shown at 50 x 50, sharp on high-density screens; the anchor is the pin's tip.
    iconUrl: `${import.meta.env.BASE_URL}img/markers/${picture}.png`,
    iconSize: [50, 50],
    iconAnchor: [25, 49],
    popupAnchor: [0, -52],
    className: `ui-map-marker ui-map-marker-${picture}`,
  });
}

/** A bubble's content: the text in a text node, so a server's text never becomes markup. */
function bubbleContent(text: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'ui-map-bubble';
  el.textContent = text;
  return el;
}

const plain = (p: L.LatLng): LatLng => ({ lat: p.lat, lng: p.lng });

export const buildMap: BuildMap = (el, { center, zoom, tileUrl, log, onDestroy }) => {
  const map = L.map(el, {
    crs: L.CRS.EPSG3395,
    center: [center.lat, center.lng],
    zoom,
    keyboard: false,
    zoomControl: false,
    bounceAtZoomLimits: false,
    attributionControl: false,
  });
  el.classList.add('ui-map');
  L.tileLayer(tileTemplate(tileUrl), {
    subdomains: TILE_SUBDOMAINS,
    attribution: '',
    // On a high-density screen: tiles of the next zoom level, shown at half size.
    detectRetina: true,
    // Leaflet 1.x has no pool of tile elements to hand from the tiles that leave the view to those that enter
    // it (the "reuse tiles" of older versions). What serves the same end: `keepBuffer` keeps that many rows of
    // loaded tiles beyond each edge, so tiles that leave the view come back without a new request.
    keepBuffer: KEEP_BUFFER,
    // Load tiles while the map is moving, not only once it comes to rest (Leaflet waits on phones by default),
    // and while a zoom gesture is under way.
    updateWhenIdle: false,
    updateWhenZooming: true,
  }).addTo(map);

  let destroyed = false;
  const resize = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => refresh()) : null;
  resize?.observe(el);

  const lines = new WeakMap<LineHandle, L.Polyline>();
  let track: LineHandle | null = null;

  function refresh(): void {
    if (!destroyed) map.invalidateSize();
  }

  function notPosition(what: string, value: unknown): void {
    log.console_error(`UI:map - ${what}: not a position`, value);
  }

  function addMarker(position: unknown, picture: MarkerPicture, options?: MarkerOptions): MarkerHandle {
    const opts = options ?? { draggable: false };
    const at = toLatLng(position);
    if (!at) notPosition('marker', position);
    const marker = L.marker(at ?? center, {
      icon: icon(picture === 2 ? 2 : 1),
      draggable: !!opts.draggable,
      // a dragged marker near the edge moves the map along
      autoPan: true,
      alt: opts.bubble || 'Метка на карте',
    });
    marker.on('dragend', () => {
      try {
        opts.onDragEnd?.(plain(marker.getLatLng()));
      } catch (e) {
        log.console_error('UI:map - drag end', e instanceof Error ? e.message : e);
      }
    });
    let onMap = false;
    const place = () => {
      if (!onMap && !destroyed) {
        marker.addTo(map);
        onMap = true;
      }
    };
    if (at) place();

    const handle: MarkerHandle = {
      moveTo(p) {
        const to = toLatLng(p);
        if (!to) return notPosition('marker', p);
        marker.setLatLng([to.lat, to.lng]);
        place();
      },
      setBubble(text) {
        const t = text === null || text === undefined ? '' : String(text);
        if (!t) {
          marker.unbindPopup();
          return;
        }
        if (marker.getPopup()) marker.setPopupContent(bubbleContent(t));
        else marker.bindPopup(bubbleContent(t), { closeButton: false, className: 'ui-map-popup' });
      },
      getPosition: () => (onMap ? plain(marker.getLatLng()) : null),
      remove() {
        if (onMap) marker.remove();
        onMap = false;
      },
    };
    if (opts.bubble) handle.setBubble(opts.bubble);
    return markRaw(handle);
  }

  function addLine(points: unknown, colour: string): LineHandle {
    const pts = toLatLngs(points);
    if (Array.isArray(points) && pts.length < points.length) {
      log.console_warning(`UI:map - line: ${points.length - pts.length} points without a position left out`);
    }
    const line = L.polyline(
      pts.map((p) => [p.lat, p.lng] as [number, number]),
      { color: String(colour), interactive: false },
    );
    if (!destroyed) line.addTo(map);
    const handle: LineHandle = markRaw({ remove: () => void line.remove() });
    lines.set(handle, line);
    return handle;
  }

  function fitLine(handle: LineHandle): void {
    const line = handle ? lines.get(handle) : undefined;
    if (destroyed || !line || !map.hasLayer(line)) return;
    if ((line.getLatLngs() as L.LatLng[]).length === 0) return;
    const bounds = line.getBounds();
    const size = map.getSize();
    if (bounds.getNorthEast().equals(bounds.getSouthWest())) {
      map.setView(bounds.getCenter(), SINGLE_POINT_ZOOM, { animate: false });
    } else if (size.x <= FIT_PADDING * 2 || size.y <= FIT_PADDING * 2) {
      // An area not laid out yet has no size to fit into: centre on the line and keep the zoom.
      map.setView(bounds.getCenter(), map.getZoom(), { animate: false });
    } else {
      map.fitBounds(bounds, {
        padding: [FIT_PADDING, FIT_PADDING],
        maxZoom: SINGLE_POINT_ZOOM,
        animate: false,
      });
    }
  }

  function removeTrack(): void {
    track?.remove();
    track = null;
  }

  const handle: MapHandle = {
    addMarker: (p, picture, options) => addMarker(p, picture, options),
    setView(c, z) {
      const to = toLatLng(c);
      if (!to) return notPosition('view', c);
      if (destroyed) return;
      map.setView([to.lat, to.lng], Number.isFinite(z) ? z : map.getZoom(), { animate: false });
    },
    getView: () => ({ center: plain(map.getCenter()), zoom: map.getZoom() }),
    addLine: (points, colour) => addLine(points, colour),
    fitLine,
    drawTrack(fixes) {
      removeTrack();
      if (destroyed || toLatLngs(fixes).length === 0) return null;
      track = addLine(fixes, TRACK_COLOUR);
      fitLine(track);
      return track;
    },
    removeTrack,
    refresh,
    destroy() {
      if (destroyed) return;
      destroyed = true;
      resize?.disconnect();
      map.remove();
      el.classList.remove('ui-map');
      onDestroy();
    },
  };
  return markRaw(handle);
};
