import type { Channel } from './channel';
import type { ApiResponse } from './types';

/** One location fix as it is sent and buffered. */
export interface LocationRecord {
  transportId: number;
  /** Decimal degrees. */
  lat: number;
  lng: number;
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  timestamp: number;
}

/** The server operations of transport tracking. */
export interface TrackingOps {
  SendLocation(locations: LocationRecord[]): Promise<ApiResponse>;
  updateGcmRegistrationId(sRegistrationId: string): Promise<ApiResponse>;
  GetTransportById(transportId: string | number): Promise<ApiResponse>;
}

export function createTrackingOps(ch: Channel): TrackingOps {
  return {
    SendLocation: (locations) =>
      ch.callAPI('mobile/SendLocation', {
        SessionKey: ch.getSessionKey(),
        Locations: locations.map((l) => ({
          transportId: l.transportId,
          lat: l.lat,
          lng: l.lng,
          timestamp: l.timestamp,
        })),
      }),
    updateGcmRegistrationId: (sRegistrationId) =>
      ch.callAPI('mobile/updateGcmRegistrationId', { SessionKey: ch.getSessionKey(), sRegistrationId }),
    GetTransportById: (transportId) =>
      ch.callAPI('mobile/GetTransportById', { SessionKey: ch.getSessionKey(), transportId }),
  };
}
