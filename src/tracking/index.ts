// Transport tracking; `createTracking` takes the platform's layers (the browser's or the native app's).
export * from './tracking';
export type { TrackControl } from './control';
export type { TrackingLoop } from './loop';
export type { DeviceReady } from './deviceReady';
