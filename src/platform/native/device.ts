// The device's name and readiness in the native app.
import type { DeviceInfo } from '../device';

const NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' };

/** `platform` is the shell's own name ("android", "ios"). The shell is ready once the native layer has
 *  loaded, which is before the client starts. */
export function createNativeDevice(platform: string): DeviceInfo {
  return {
    platformName: () => NAMES[platform] ?? platform,
    onDeviceReady: (fn) => queueMicrotask(fn),
  };
}
