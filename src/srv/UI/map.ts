// The map view of the UI service: `initMap` builds an interactive map in a screen area and hands back the
// handle through which the screen places markers and lines. The map component (Leaflet) and its styles are
// loaded with the first map, so screens without a map do not carry them.
import { isRecord, numberOf } from '@/srv/api_cli/fields';
import type { LogFn } from '@/srv/log';

/** Degrees on the WGS 84 datum. */
export interface LatLng {
  lat: number;
  lng: number;
}

/**
 * A position as the callers hold it, latitude first: a pair, or a record with `lat` and `lng` (a server's
 * fix). Numeric texts count as numbers, as the server sends them; anything else is not a position.
 */
export type LatLngInput =
  | readonly [lat: number | string, lng: number | string]
  | { readonly lat: number | string; readonly lng: number | string };

/** The marker pictures: 1 a loading point, 2 an unloading point. */
export type MarkerPicture = 1 | 2;

export interface MarkerOptions {
  /** Whether the user can drag the marker. */
  draggable: boolean;
  /** A text shown in a bubble above the marker when it is tapped; shown as text, never as markup. */
  bubble?: string;
  /** Called each time the user lets go of the dragged marker, with its new position (never during the drag). */
  onDragEnd?: (position: LatLng) => void;
}

export interface MarkerHandle {
  /** Puts the marker at `position` (a marker that was given no valid position appears there). */
  moveTo(position: LatLngInput): void;
  /** Replaces the bubble text; an empty text or null takes the bubble away. */
  setBubble(text: string | null): void;
  /** Where the marker is now, or null while it has no valid position. */
  getPosition(): LatLng | null;
  /** Shows the marker with another picture. */
  setPicture(picture: MarkerPicture): void;
  /**
   * Brings the marker into view: when its picture is not wholly within the view, the view moves, keeping
   * its zoom, to centre on it (after a look-up has moved it to a place outside the view, say).
   */
  bringIntoView(): void;
  remove(): void;
}

/** How a route's track is shown beside its line. */
export interface TrackOptions {
  /**
   * Places that the view shows with the track (the route's markers): the view fits the line and them, with
   * room for a marker's picture at each. With no fixes the view fits these alone.
   */
  inView?: readonly LatLngInput[];
  /**
   * The track's last fix marked as where the vehicle is now: a dot with `caption` under it (its time; none
   * when empty) and `bubble` shown when it is tapped; both shown as text.
   */
  vehicle?: { caption: string; bubble: string };
}

export interface LineHandle {
  remove(): void;
}

/** One map in one screen area; the screen that built it keeps it as long as the area lives. */
export interface MapHandle {
  addMarker(position: LatLngInput, picture: MarkerPicture, options?: MarkerOptions): MarkerHandle;
  /** Moves the view to `center`, at `zoom` or keeping the current zoom. */
  setView(center: LatLngInput, zoom?: number): void;
  /** The centre and zoom of the view now (after the user's gestures too). */
  getView(): { center: LatLng; zoom: number };
  /** A line through the points in their order, in a CSS colour ("red"); points that are not positions are left out. */
  addLine(points: readonly LatLngInput[], colour: string): LineHandle;
  /** Fits the view to the line's bounding box; a line of one point is centred at zoom `SINGLE_POINT_ZOOM`. */
  fitLine(line: LineHandle): void;
  /**
   * Draws a route's track: takes the previous track line (and its vehicle mark) away, then, when `fixes`
   * holds a position, draws a red line through them and fits the view to it. With no fixes the map keeps no
   * line and its view. `options` add the places to fit with it and the mark of the last fix.
   */
  drawTrack(fixes: readonly LatLngInput[], options?: TrackOptions): LineHandle | null;
  /** Takes the track line and its vehicle mark away, if drawn (before asking the server for a new track). */
  removeTrack(): void;
  /** Adjusts the map to a changed size of its area (it also watches the area's size itself). */
  refresh(): void;
  /** Removes the map; the area can then hold a new one. */
  destroy(): void;
}

export type InitMap = (
  container: string | HTMLElement,
  center: LatLngInput,
  zoom: number,
) => Promise<MapHandle | false>;

export const CONTAINER_READY = 'UI:initMap() - Container is ready';
export const CONTAINER_MISSING = 'UI:initMap() - Container is not found';

/** Zoom at which a line of a single point is shown, centred on it. */
export const SINGLE_POINT_ZOOM = 15;
export const TRACK_COLOUR = 'red';
/** Where a map opens when its caller's centre is not a position: the usual opening view of the screens. */
const DEFAULT_CENTER: LatLng = { lat: 52.7, lng: 77 };
const DEFAULT_ZOOM = 6;

/** The tile service's servers differ only in this index of their host name (`{s}` in the setting). */
export const TILE_SUBDOMAINS = ['01', '02', '03', '04'];

/**
 * The tile address for the map component: the service's address (`tileUrl`, with `{s}` for the server
 * index) and the request for one tile, its query keys in the order the service expects.
 */
export function tileTemplate(tileUrl: string): string {
  const base = tileUrl.endsWith('/') ? tileUrl : tileUrl + '/';
  return `${base}tiles?l=map&v=4.55.2&z={z}&x={x}&y={y}&scale=2&lang=ru_RU`;
}

const coordinate = (v: unknown): number => numberOf(v) ?? NaN;

/** The position in `input`, or null when it holds none (missing, empty or not numbers, latitude past a pole). */
export function toLatLng(input: unknown): LatLng | null {
  let lat: number;
  let lng: number;
  if (Array.isArray(input)) {
    lat = coordinate(input[0]);
    lng = coordinate(input[1]);
  } else if (isRecord(input)) {
    lat = coordinate(input.lat);
    lng = coordinate(input.lng);
  } else return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90) return null;
  return { lat, lng };
}

/** The positions of a list, in order, leaving out what is not one. */
export function toLatLngs(points: unknown): LatLng[] {
  if (!Array.isArray(points)) return [];
  return points.map(toLatLng).filter((p): p is LatLng => p !== null);
}

export interface MapLog {
  console_warning: LogFn;
  console_error: LogFn;
}

/** What builds the map in an area that is known to be free. */
export type BuildMap = (
  el: HTMLElement,
  opts: { center: LatLng; zoom: number; tileUrl: string; log: MapLog; onDestroy: () => void },
) => MapHandle;

export interface MapViewDeps {
  log: MapLog;
  /** The tile service's address (see `tileTemplate`). */
  tileUrl: string;
  /** Loads the map component; tests pass their own. */
  load?: () => Promise<BuildMap>;
  /** Where areas are looked up by name; defaults to `document`. */
  document?: Pick<Document, 'getElementById'>;
}

const loadLeaflet = () => import('./leafletMap').then((m) => m.buildMap);

/** `initMap` of the UI service. */
export function createInitMap(deps: MapViewDeps): InitMap {
  const { log } = deps;
  const load = deps.load ?? loadLeaflet;
  // Areas that hold a map or are getting one (the component is still loading): a second call is refused
  // from the first moment.
  const taken = new WeakSet<HTMLElement>();

  return async (container, center, zoom) => {
    const doc = deps.document ?? (typeof document !== 'undefined' ? document : undefined);
    const el = typeof container === 'string' ? (doc?.getElementById(container) ?? null) : (container ?? null);
    if (!el) {
      log.console_warning(CONTAINER_MISSING, container);
      return false;
    }
    if (taken.has(el)) {
      log.console_warning(CONTAINER_READY);
      return false;
    }
    taken.add(el);
    const at = toLatLng(center);
    if (!at) log.console_error('UI:initMap() - not a position', center);
    const z = Number.isFinite(zoom) ? zoom : DEFAULT_ZOOM;
    try {
      const build = await load();
      return build(el, {
        center: at ?? DEFAULT_CENTER,
        zoom: z,
        tileUrl: deps.tileUrl,
        log,
        onDestroy: () => taken.delete(el),
      });
    } catch (e) {
      taken.delete(el);
      log.console_error('UI:initMap() - the map could not be built', e instanceof Error ? e.message : e);
      return false;
    }
  };
}
