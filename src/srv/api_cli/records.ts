// Records of the CRM server as it sends them. Every field is optional and may arrive as a number or as a
// text (ids, counts and flags are both, depending on the server's mood); records are held as received and
// any field not named here is kept untouched. Their fields are read through `fields.ts`.

/** A record of the server, held as received: every field optional, numbers possibly texts. */
export type ServerRecord = Record<string, unknown>;

/** An identifier, passed back to the server exactly as received. */
export type Ident = string | number;
/** A value the server may send as a number or as its text. */
export type NumText = number | string;
/** A "1"/"0" flag (the number 1 counts as set). */
export type Flag = string | number | boolean;

/** Any field the server sends beyond the ones a screen reads. */
interface Extra {
  [key: string]: unknown;
}

/** One extra loading or unloading point of a cargo request. */
export interface ExtraPoint extends Extra {
  Type?: 'load' | 'unload' | string;
  CountryId?: Ident;
  Oblast?: string;
  Region?: string;
  Town?: string;
  Address?: string;
  PointLat?: number;
  PointLng?: number;
}

/** The cargo request form's data, sent whole by `SendRequest`. */
export interface CargoRequest extends Extra {
  LoadDate?: string;
  UnloadDate?: string;
  LoadCountryId?: Ident | null;
  UnloadCountryId?: Ident | null;
  LoadOblast?: string;
  UnloadOblast?: string;
  LoadRegion?: string;
  UnloadRegion?: string;
  LoadTown?: string;
  UnloadTown?: string;
  LoadAddress?: string;
  UnloadAddress?: string;
  ConditionLoad?: Ident | null;
  ConditionUnload?: Ident | null;
  LoadCpersonName?: string;
  UnloadCpersonName?: string;
  LoadCpersonPhone?: string;
  UnloadCpersonPhone?: string;
  LoadPointLat?: number;
  LoadPointLng?: number;
  UnloadPointLat?: number;
  UnloadPointLng?: number;
  OtherPoints?: ExtraPoint[];
  Name?: string;
  Email?: string;
  OrgName?: string;
  TransportBodyworkId?: Ident | null;
  CargoTypeId?: Ident | null;
  RackType?: 'slide' | 'no-slide' | string | null;
  Capacity?: string;
  Volume?: string;
  CraneId?: Ident | null;
  TemperatureMode?: boolean;
  Consolidation?: boolean;
  Insurance?: boolean;
  StackRacks?: boolean;
  CargoLength?: string;
  CargoWidth?: string;
  CargoHeight?: string;
  Phones?: string;
  MaxPrice?: string;
}

/** A further contact of a transport offer. */
export interface OfferContact extends Extra {
  Fio?: string;
  Job?: string;
  Phones?: string;
  Emails?: string;
}

/** The transport offer form's data, sent whole by `SendRequestPerformer`. */
export interface TransportOffer extends Extra {
  PerformerId?: Ident;
  TransportId?: Ident;
  TrailerId?: Ident;
  Date?: string;
  Name?: string;
  TransportBodyworkId?: Ident;
  Phone?: string;
  OtherContacts?: OfferContact[];
  LoadCountryId?: Ident;
  UnloadCountryId?: Ident;
  LoadOblast?: string;
  UnloadOblast?: string;
  LoadRegion?: string;
  UnloadRegion?: string;
  LoadTown?: string;
  UnloadTown?: string;
  ConditionLoad?: Ident;
  ConditionUnload?: Ident;
  Consolidation?: Ident;
  BodyworkFree?: string;
}

/* ---- reference lists (GetLists) ---- */

/** An item of a reference list named by `Name`. */
export interface NamedItem extends Extra {
  Id?: Ident;
  Name?: string;
}

export interface CraneItem extends Extra {
  Id?: Ident;
  Mark?: string;
  BoomLength?: NumText;
}

export interface PerformerItem extends Extra {
  Id?: Ident;
  Lastname?: string;
  Firstname?: string;
}

export interface TransportItem extends Extra {
  Id?: Ident;
  RtmName?: string;
  RtmDeleted?: Flag;
  RtcmName?: string;
  RtcmDeleted?: Flag;
}

export interface TrailerItem extends Extra {
  Id?: Ident;
  RttmName?: string;
  RttmDeleted?: Flag;
}

/** The items of each reference list, by the name `GetLists` knows it under. */
export interface ReferenceLists {
  country: NamedItem[];
  load_cond: NamedItem[];
  bodywork: NamedItem[];
  cargo_type: NamedItem[];
  crane: CraneItem[];
  bank: NamedItem[];
  company_type: NamedItem[];
  request_consolidation: NamedItem[];
  performer: PerformerItem[];
  transport: TransportItem[];
  trailer: TrailerItem[];
  trailer_type: NamedItem[];
  trailer_mark: NamedItem[];
  trailer_model: NamedItem[];
  filling_rope: NamedItem[];
  transport_status: NamedItem[];
  /** Plain years, shown and sent as they are. */
  transport_model_years: NumText[];
  mark: NamedItem[];
  model: NamedItem[];
}

export type ReferenceListName = keyof ReferenceLists;
