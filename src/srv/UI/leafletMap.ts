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
/** The marker picture on screen: 50 x 50 px, its anchor (the pin's tip) at (25, 49). */
const PICTURE = { width: 50, height: 50, tipX: 25, tipY: 49 };
/** Room kept between a marker's picture (or the vehicle's caption) and the area's edges. */
const EDGE_ROOM = 12;
/** The vehicle mark: a dot in a 44 x 44 px box centred on the fix, its caption below the dot. */
const VEHICLE = { size: 44, captionBelow: 34 };
/** Rows of tiles kept beyond each edge of the view. */
const KEEP_BUFFER = 4;

function icon(picture: MarkerPicture): L.Icon {
  return L.icon({
    // 100 x 100 pictures shown at 50 x 50, sharp on high-density screens; the anchor is the pin's tip.
    iconUrl: `${import.meta.env.BASE_URL}img/markers/${picture}.png`,
    iconSize: [PICTURE.width, PICTURE.height],
    iconAnchor: [PICTURE.tipX, PICTURE.tipY],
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

/** The vehicle's mark: a dot and, under it, its caption, both as text. */
function vehicleIcon(caption: string): L.DivIcon {
  const el = document.createElement('div');
  el.className = 'ui-map-vehicle-body';
  const dot = document.createElement('div');
  dot.className = 'ui-map-vehicle-dot';
  el.append(dot);
  if (caption) {
    const label = document.createElement('div');
    label.className = 'ui-map-vehicle-caption';
    label.textContent = caption;
    el.append(label);
  }
  return L.divIcon({
    html: el,
    className: 'ui-map-vehicle',
    iconSize: [VEHICLE.size, VEHICLE.size],
    iconAnchor: [VEHICLE.size / 2, VEHICLE.size / 2],
    popupAnchor: [0, -VEHICLE.size / 2],
  });
}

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
  let vehicle: L.Marker | null = null;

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
      setPicture(p) {
        marker.setIcon(icon(p === 2 ? 2 : 1));
      },
      bringIntoView() {
        if (!onMap || destroyed) return;
        const at = marker.getLatLng();
        const size = map.getSize();
        const tip = map.latLngToContainerPoint(at);
        const left = tip.x - PICTURE.tipX - EDGE_ROOM;
        const top = tip.y - PICTURE.tipY - EDGE_ROOM;
        const right = tip.x - PICTURE.tipX + PICTURE.width + EDGE_ROOM;
        const bottom = tip.y - PICTURE.tipY + PICTURE.height + EDGE_ROOM;
        const inside = left >= 0 && top >= 0 && right <= size.x && bottom <= size.y;
        if (!inside) map.setView(at, map.getZoom(), { animate: false });
      },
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

  /** Fits the view to `bounds`, keeping `topLeft` and `bottomRight` px free at those edges. */
  function fitBounds(bounds: L.LatLngBounds, topLeft: L.PointTuple, bottomRight: L.PointTuple): void {
    const size = map.getSize();
    if (bounds.getNorthEast().equals(bounds.getSouthWest())) {
      map.setView(bounds.getCenter(), SINGLE_POINT_ZOOM, { animate: false });
    } else if (size.x <= topLeft[0] + bottomRight[0] || size.y <= topLeft[1] + bottomRight[1]) {
      // An area not laid out yet has no size to fit into: centre on the line and keep the zoom.
      map.setView(bounds.getCenter(), map.getZoom(), { animate: false });
    } else {
      map.fitBounds(bounds, {
        paddingTopLeft: topLeft,
        paddingBottomRight: bottomRight,
        maxZoom: SINGLE_POINT_ZOOM,
        animate: false,
      });
    }
  }

  function fitLine(handle: LineHandle): void {
    const line = handle ? lines.get(handle) : undefined;
    if (destroyed || !line || !map.hasLayer(line)) return;
    if ((line.getLatLngs() as L.LatLng[]).length === 0) return;
    fitBounds(line.getBounds(), [FIT_PADDING, FIT_PADDING], [FIT_PADDING, FIT_PADDING]);
  }

  /**
   * Fits the view to a track and the places shown with it: room for a marker's picture above and beside
   * each place, and for the vehicle's caption below.
   */
  function fitTrack(points: LatLng[]): void {
    if (destroyed || points.length === 0) return;
    const bounds = L.latLngBounds(points.map((p) => [p.lat, p.lng] as L.LatLngTuple));
    const side = Math.max(PICTURE.tipX, PICTURE.width - PICTURE.tipX, VEHICLE.size) + EDGE_ROOM;
    fitBounds(bounds, [side, PICTURE.tipY + EDGE_ROOM], [side, VEHICLE.captionBelow + EDGE_ROOM]);
  }

  function removeTrack(): void {
    track?.remove();
    track = null;
    vehicle?.remove();
    vehicle = null;
  }

  function markVehicle(at: LatLng, mark: { caption: string; bubble: string }): void {
    const name = String(mark.bubble || mark.caption || 'Транспорт');
    vehicle = L.marker([at.lat, at.lng], {
      icon: vehicleIcon(String(mark.caption ?? '')),
      title: name,
      alt: name,
      // above the route's markers: where the vehicle is now is what the map is opened for
      zIndexOffset: 1000,
    });
    if (mark.bubble)
      vehicle.bindPopup(bubbleContent(String(mark.bubble)), {
        closeButton: false,
        className: 'ui-map-popup',
      });
    vehicle.addTo(map);
    vehicle.getElement()?.setAttribute('aria-label', name);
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
    drawTrack(fixes, options) {
      removeTrack();
      if (destroyed) return null;
      const pts = toLatLngs(fixes);
      const places = toLatLngs(options?.inView ?? []);
      if (pts.length === 0) {
        fitTrack(places);
        return null;
      }
      track = addLine(fixes, TRACK_COLOUR);
      if (options?.vehicle) markVehicle(pts[pts.length - 1], options.vehicle);
      if (places.length) fitTrack([...pts, ...places]);
      else fitLine(track);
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
