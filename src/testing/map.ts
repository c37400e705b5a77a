// A map for logic-unit tests: it keeps what the screen put on it (markers, lines, the view) and lets the test
// play the user's drags. It behaves as the real map does where the screens rely on it: a second map in the
// same area is refused, positions that are not positions are left out, a track replaces the previous one.
import {
  SINGLE_POINT_ZOOM,
  TRACK_COLOUR,
  toLatLng,
  toLatLngs,
  type InitMap,
  type LatLng,
  type LineHandle,
  type MapHandle,
  type MarkerHandle,
  type MarkerOptions,
  type MarkerPicture,
} from '@/srv/UI/map';

export interface FakeMarker {
  picture: MarkerPicture;
  draggable: boolean;
  position: LatLng | null;
  bubble: string | null;
  removed: boolean;
  /** How many times the marker was brought into view. */
  broughtIntoView: number;
  /** Plays a drag that the user ends at `to`. */
  dragTo(to: LatLng): void;
  handle: MarkerHandle;
}

export interface FakeLine {
  points: LatLng[];
  colour: string;
  removed: boolean;
  handle: LineHandle;
}

export interface FakeMap extends MapHandle {
  container: string | HTMLElement;
  center: LatLng;
  zoom: number;
  markers: FakeMarker[];
  lines: FakeLine[];
  destroyed: boolean;
  /** The places the last track was fitted with, and its vehicle mark (none while no track is drawn). */
  track: { inView: LatLng[]; vehicle: { at: LatLng; caption: string; bubble: string } | null } | null;
  /** The lines still on the map. */
  shownLines(): FakeLine[];
  shownMarkers(): FakeMarker[];
}

export function createFakeMap(container: string | HTMLElement, center: LatLng, zoom: number): FakeMap {
  const markers: FakeMarker[] = [];
  const lines: FakeLine[] = [];
  let track: LineHandle | null = null;

  function addMarker(position: unknown, picture: MarkerPicture, options?: MarkerOptions): MarkerHandle {
    const opts = options ?? { draggable: false };
    const m: FakeMarker = {
      picture,
      draggable: !!opts.draggable,
      position: toLatLng(position),
      bubble: opts.bubble || null,
      removed: false,
      broughtIntoView: 0,
      dragTo(to) {
        if (!m.draggable || m.removed) throw new Error('this marker cannot be dragged');
        m.position = { ...to };
        opts.onDragEnd?.({ ...to });
      },
      handle: {
        moveTo(p) {
          const to = toLatLng(p);
          if (to) m.position = to;
        },
        setBubble(text) {
          m.bubble = text ? String(text) : null;
        },
        getPosition: () => (m.removed || !m.position ? null : { ...m.position }),
        setPicture(p) {
          m.picture = p;
        },
        bringIntoView() {
          m.broughtIntoView++;
          if (m.position && !m.removed) map.center = { ...m.position };
        },
        remove() {
          m.removed = true;
        },
      },
    };
    markers.push(m);
    return m.handle;
  }

  function addLine(points: unknown, colour: string): LineHandle {
    const l: FakeLine = {
      points: toLatLngs(points),
      colour,
      removed: false,
      handle: { remove: () => void (l.removed = true) },
    };
    lines.push(l);
    return l.handle;
  }

  const map: FakeMap = {
    container,
    center,
    zoom,
    markers,
    lines,
    destroyed: false,
    track: null,
    shownLines: () => lines.filter((l) => !l.removed),
    shownMarkers: () => markers.filter((m) => !m.removed),
    addMarker: (p, picture, options) => addMarker(p, picture, options),
    setView(c, z) {
      const to = toLatLng(c);
      if (!to) return;
      map.center = to;
      if (z !== undefined && Number.isFinite(z)) map.zoom = z;
    },
    getView: () => ({ center: { ...map.center }, zoom: map.zoom }),
    addLine: (points, colour) => addLine(points, colour),
    fitLine(handle) {
      const l = lines.find((x) => x.handle === handle);
      if (!l || l.removed || !l.points.length) return;
      const lats = l.points.map((p) => p.lat);
      const lngs = l.points.map((p) => p.lng);
      map.center = {
        lat: (Math.min(...lats) + Math.max(...lats)) / 2,
        lng: (Math.min(...lngs) + Math.max(...lngs)) / 2,
      };
      if (l.points.length === 1 || (lats.every((v) => v === lats[0]) && lngs.every((v) => v === lngs[0])))
        map.zoom = SINGLE_POINT_ZOOM;
    },
    drawTrack(fixes, options) {
      map.removeTrack();
      const pts = toLatLngs(fixes);
      const inView = toLatLngs(options?.inView ?? []);
      if (pts.length === 0) {
        if (inView.length) map.track = { inView, vehicle: null };
        return null;
      }
      track = addLine(fixes, TRACK_COLOUR);
      map.fitLine(track);
      const v = options?.vehicle;
      map.track = {
        inView,
        vehicle: v ? { at: pts[pts.length - 1], caption: v.caption, bubble: v.bubble } : null,
      };
      return track;
    },
    removeTrack() {
      track?.remove();
      track = null;
      map.track = null;
    },
    refresh() {},
    destroy() {
      map.destroyed = true;
    },
  };
  return map;
}

/** `initMap` over fake maps: `maps` holds every map built, in order. */
export function createFakeInitMap(): InitMap & { maps: FakeMap[] } {
  const maps: FakeMap[] = [];
  const fn = (async (container, center, zoom) => {
    if (maps.some((m) => m.container === container && !m.destroyed)) return false;
    const m = createFakeMap(container, toLatLng(center) ?? { lat: 52.7, lng: 77 }, zoom);
    maps.push(m);
    return m;
  }) as InitMap & { maps: FakeMap[] };
  fn.maps = maps;
  return fn;
}
