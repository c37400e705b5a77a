// Reading what the client sent: a form-encoded request body decoded the way the CRM server (and the stand-in
// server) reads it, nested records and lists included.
import type { HttpRequest } from '@/platform/types';
import type { LocationRecord } from '@/srv/api_cli/tracking';
import { parseFormEncoded } from '../../devserver/phpBody';

/** The fields of a form-encoded request body: texts, and records and lists for bracket names. */
export function bodyOf(req: HttpRequest): Record<string, any> {
  return parseFormEncoded(String(req.body));
}

/** The `Locations` of a `SendLocation` body, as numbers. */
export function locationsOf(req: HttpRequest): LocationRecord[] {
  const list: unknown = bodyOf(req).Locations;
  return (Array.isArray(list) ? list : []).map((l: Record<string, string>) => ({
    transportId: Number(l.transportId),
    lat: Number(l.lat),
    lng: Number(l.lng),
    timestamp: Number(l.timestamp),
  }));
}
