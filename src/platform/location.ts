// The location service (one-shot fixes) and the location settings (is location on; open the settings).
import { answerOnce, settleOnce } from './once';
import type { Timers } from './types';

export interface LocationFix {
  coords: { latitude: number; longitude: number; accuracy?: number };
  /** Milliseconds since 1970-01-01 00:00 UTC, as the service gives it. */
  timestamp: number;
}

/** A fix of the browser or of the plugin (each has more fields) as the client keeps it. */
export function fixOf(p: {
  coords: { latitude: number; longitude: number; accuracy: number };
  timestamp: number;
}): LocationFix {
  return {
    coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy },
    timestamp: p.timestamp,
  };
}

/** 1 permission denied, 2 position unavailable, 3 time-out (the codes of the W3C interface). */
export interface LocationError {
  code: number;
  message: string;
}

export interface FixOptions {
  maximumAge: number;
  timeout: number;
  enableHighAccuracy: boolean;
}

export interface LocationService {
  /** Whether the platform has a location service at all. */
  available(): boolean;
  /** Asks for one position; exactly one of the callbacks is called, once. */
  getCurrentPosition(
    onFix: (fix: LocationFix) => void,
    onError: (err: LocationError) => void,
    opts: FixOptions,
  ): void;
}

export interface LocationSettings {
  /** Whether location is switched on; `onError` when the platform cannot tell. */
  isLocationEnabled(onAnswer: (enabled: boolean) => void, onError: (err: unknown) => void): void;
  /** Opens the system's location settings. */
  switchToLocationSettings(): void;
  /** Opens the client's own page in the system settings. */
  switchToSettings(): void;
}

/** What one fix request came to. */
export type FixOutcome = { fix: LocationFix } | { error: LocationError };

/** One fix request as a promise; a service that throws gives an error of code 0. */
export function currentPosition(location: LocationService, opts: FixOptions): Promise<FixOutcome> {
  return settleOnce<FixOutcome>(
    (settle) =>
      location.getCurrentPosition(
        (fix) => settle({ fix }),
        (error) => settle({ error }),
        opts,
      ),
    (e) => ({ error: { code: 0, message: e instanceof Error ? e.message : String(e) } }),
  );
}

/** Whether location is switched on, or why that could not be told. */
export type EnabledOutcome = { on: boolean } | { failed: unknown };

/** The question whether location is switched on, as a promise. */
export function locationEnabled(settings: LocationSettings): Promise<EnabledOutcome> {
  return settleOnce<EnabledOutcome>(
    (settle) =>
      settings.isLocationEnabled(
        (on) => settle({ on: !!on }),
        (failed) => settle({ failed }),
      ),
    (failed) => ({ failed }),
  );
}

/** How long past its own time-out a browser may take before the request counts as timed out: some browsers
 *  never answer while their permission prompt is open. */
export const FIX_GUARD_MS = 5000;

export function createBrowserLocation(
  timers: Timers,
  geo: Geolocation | undefined = typeof navigator !== 'undefined' ? navigator.geolocation : undefined,
): LocationService {
  return {
    available: () => !!geo && typeof geo.getCurrentPosition === 'function',
    getCurrentPosition(onFix, onError, opts) {
      const finish = answerOnce(timers, opts.timeout + FIX_GUARD_MS, () =>
        onError({ code: 3, message: 'Timeout expired' }),
      );
      if (!geo) {
        finish(() => onError({ code: 2, message: 'no location service' }));
        return;
      }
      try {
        geo.getCurrentPosition(
          (p) => finish(() => onFix(fixOf(p))),
          (e) => finish(() => onError({ code: e.code, message: e.message })),
          opts,
        );
      } catch (e) {
        finish(() => onError({ code: 2, message: e instanceof Error ? e.message : String(e) }));
      }
    },
  };
}

/**
 * In a browser "location on" is the page's permission: off only when the user has refused it. A browser
 * cannot open system settings; the request is written to the log instead.
 */
export function createBrowserLocationSettings(
  log: (...v: unknown[]) => void,
  permissions: Permissions | undefined = typeof navigator !== 'undefined' ? navigator.permissions : undefined,
): LocationSettings {
  return {
    isLocationEnabled(onAnswer, onError) {
      if (!permissions?.query) {
        queueMicrotask(() => onAnswer(true));
        return;
      }
      let p: Promise<PermissionStatus>;
      try {
        p = permissions.query({ name: 'geolocation' });
      } catch (e) {
        queueMicrotask(() => onError(e));
        return;
      }
      p.then(
        (status) => onAnswer(status.state !== 'denied'),
        (e) => onError(e),
      );
    },
    switchToLocationSettings: () => log('settings: open the location settings (not available in a browser)'),
    switchToSettings: () => log('settings: open the application settings (not available in a browser)'),
  };
}
