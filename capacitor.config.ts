// The native app's shell: its id and name, and the web bundle (`npm run build` into dist/) that it carries.
// The Android and iOS projects are generated from this on a machine with the platforms' SDKs (README).
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quorvin.tovra',
  appName: 'ЦРМ Товра',
  webDir: 'dist',
  // Keeps the web view's bridge answering while the app runs in the background with the screen off.
  android: { useLegacyBridge: true },
  plugins: {
    // The client calls the native HTTP stack itself where it needs it; the web view's fetch stays as it is.
    CapacitorHttp: { enabled: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
