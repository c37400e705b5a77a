import type { CallOptions, Channel } from './channel';
import type { ApiAnswer } from './types';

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
  /** `opts.quiet`: a failed send opens no network dialog. */
  SendLocation(locations: LocationRecord[], opts?: CallOptions): Promise<ApiAnswer>;
  updateGcmRegistrationId(sRegistrationId: string): Promise<ApiAnswer>;
  GetTransportById(transportId: string | number): Promise<ApiAnswer>;
}

export function createTrackingOps(ch: Channel): TrackingOps {
  return {
    SendLocation: (locations, opts) =>
      ch.callAPI(
        'mobile/SendLocation',
        {
          SessionKey: ch.getSessionKey(),
          Locations: locations.map((l) => ({
            transportId: l.transportId,
            lat: l.lat,
            lng: l.lng,
            timestamp: l.timestamp,
          })),
        },
        opts,
      ),
    updateGcmRegistrationId: (sRegistrationId) =>
      ch.callAPI('mobile/updateGcmRegistrationId', { SessionKey: ch.getSessionKey(), sRegistrationId }),
    GetTransportById: (transportId) =>
      ch.callAPI('mobile/GetTransportById', { SessionKey: ch.getSessionKey(), transportId }),
  };
}
