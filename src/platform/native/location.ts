// Location on the device (`@capacitor/geolocation`): one-shot fixes, whether location is switched on, and the
// ways to the settings where it is switched on.
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { LocationError, LocationService, LocationSettings } from '../location';
import type { Timers } from '../types';
import { FIX_GUARD_MS, fixOf } from '../location';
import { answerOnce } from '../once';

export type GeolocationLike = Pick<GeolocationPlugin, 'getCurrentPosition' | 'checkPermissions'>;

/** The plugin's error codes that tell why no fix came. */
const DENIED = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008', 'OS-PLUG-GLOC-0009']);
const TIMED_OUT = new Set(['OS-PLUG-GLOC-0010']);
/** Location services switched off. */
export const LOCATION_OFF = 'OS-PLUG-GLOC-0007';

function codeOf(e: unknown): string {
  const c = (e as { code?: unknown } | null)?.code;
  return typeof c === 'string' ? c : '';
}

const messageOf = (e: unknown) =>
  e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message) : String(e);

/** The plugin's failure in the W3C codes the client reads: 1 denied, 2 unavailable, 3 time-out. */
export function locationError(e: unknown): LocationError {
  const code = codeOf(e);
  const w3c = (e as { code?: unknown } | null)?.code;
  if (typeof w3c === 'number' && w3c >= 1 && w3c <= 3) return { code: w3c, message: messageOf(e) };
  return {
    code: DENIED.has(code) ? 1 : TIMED_OUT.has(code) ? 3 : 2,
    message: code ? `${code}: ${messageOf(e)}` : messageOf(e),
  };
}

export function createNativeLocation(geo: GeolocationLike, timers: Timers): LocationService {
  return {
    available: () => true,
    getCurrentPosition(onFix, onError, opts) {
      // The plugin answers within its own time-out; a margin beyond it guards against one that never does.
      const finish = answerOnce(timers, opts.timeout + FIX_GUARD_MS, () =>
        onError({ code: 3, message: 'Timeout expired' }),
      );
      let asked: Promise<unknown>;
      try {
        asked = geo
          .getCurrentPosition({
            enableHighAccuracy: opts.enableHighAccuracy,
            timeout: opts.timeout,
            maximumAge: opts.maximumAge,
          })
          .then(
            (p) => finish(() => onFix(fixOf(p))),
            (e) => finish(() => onError(locationError(e))),
          );
      } catch (e) {
        finish(() => onError(locationError(e)));
        return;
      }
      void asked;
    },
  };
}

export interface NativeSettingsDeps {
  geo: GeolocationLike;
  /** Opens the client's own page in the system settings. */
  openAppSettings(): Promise<void>;
  platformName(): string;
  log: (...v: unknown[]) => void;
}

/**
 * Location counts as on while the system's location services are on and the client may use them. The
 * plugin reports services switched off by failing its permission check with `LOCATION_OFF`.
 *
 * On Android the way to switch location on is the system's own prompt, which the plugin raises when a fix
 * is asked for while location is off; where that prompt cannot be had (no Play services), the client's
 * page in the settings opens instead. iOS lets an app open only its own page in the settings.
 */
export function createNativeLocationSettings(deps: NativeSettingsDeps): LocationSettings {
  const openAppSettings = () =>
    deps.openAppSettings().catch((e) => deps.log('settings: cannot be opened', messageOf(e)));
  return {
    isLocationEnabled(onAnswer, onError) {
      deps.geo.checkPermissions().then(
        (s) => onAnswer(s.location !== 'denied' || s.coarseLocation === 'granted'),
        (e) => (codeOf(e) === LOCATION_OFF ? onAnswer(false) : onError(e)),
      );
    },
    switchToLocationSettings() {
      if (deps.platformName() !== 'Android') {
        void openAppSettings();
        return;
      }
      deps.geo.getCurrentPosition({ enableHighAccuracy: false, timeout: 30000, maximumAge: 30000 }).then(
        () => deps.log('settings: location switched on'),
        (e) => {
          const code = codeOf(e);
          deps.log('settings: location was not switched on', code || messageOf(e));
          // Refused by the user: nothing more to do. Any other failure: the settings page instead.
          if (code !== 'OS-PLUG-GLOC-0009') void openAppSettings();
        },
      );
    },
    switchToSettings: () => void openAppSettings(),
  };
}
