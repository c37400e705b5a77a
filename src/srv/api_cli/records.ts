// Records of the CRM server as it sends them. Every field is optional and may arrive as a number or as a
// text (ids, counts and flags are both, depending on the server's mood); records are held as received and
// any field not named here is kept untouched. Flags "1"/"0" are compared with "1" loosely (`isFlagSet`).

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

/** An attachment of a record: a picture or a document. */
export interface FileRecord extends Extra {
  id?: Ident;
  name?: string;
  href?: string;
}

/** A phone entry of a person. */
export interface PhoneRecord extends Extra {
  value?: string;
}

/** The signed-in person and, with the same fields, a driver nested under it. */
export interface PersonRecord extends Extra {
  Id?: Ident;
  Type?: string;
  EnableSubPerformers?: Flag;
  AddedPerformerId?: Ident | null;
  PersonType?: string;
  PersonTypeS?: string;
  Lastname?: string;
  Firstname?: string;
  Middlename?: string;
  OrgName?: string;
  Iin?: NumText;
  Iik?: NumText;
  BankId?: Ident;
  Bik?: NumText;
  BankName?: string;
  LegalAddress?: string;
  ActualAddress?: string;
  PayType?: string;
  PayTypeS?: string;
  IsActive?: Flag;
  StateReg?: Flag;
  Rating?: NumText | null;
  Email?: string;
  Phones?: PhoneRecord[];
  Photo?: string;
  ImgIdentityCard?: string;
  ImgDriverLicense?: string;
  Files?: FileRecord[];
}

/** A driver (a person nested under the signed-in one). */
export type DriverRecord = PersonRecord;

/** A tractor unit. */
export interface TransportRecord extends Extra {
  Id?: Ident;
  ManagerId?: Ident | null;
  orderCount?: NumText;
  StateNum?: NumText;
  RtmName?: string;
  RtmDeleted?: Flag;
  RtcmName?: string;
  RtcmDeleted?: Flag;
  RtcmYear?: NumText;
  RtcmMarkId?: Ident;
  ModelId?: Ident;
  PersonId?: Ident;
  Status?: Ident;
  StatusS?: string;
  ImgTechPassport?: string;
  Files?: FileRecord[];
}

/** A cargo type the trailer takes. */
export interface CargoTypeRecord extends Extra {
  Id?: Ident;
  Name?: string;
}

/** A trailer. */
export interface TrailerRecord extends Extra {
  Id?: Ident;
  ManagerId?: Ident | null;
  PersonId?: Ident;
  RtttId?: Ident;
  RtttName?: string;
  RttmId?: Ident;
  RttmName?: string;
  RttmDeleted?: Flag;
  ModelId?: Ident;
  RttcmName?: string;
  StateNum?: NumText;
  Volume?: NumText;
  Length?: NumText;
  Width?: NumText;
  Height?: NumText;
  Capacity?: NumText;
  ConditionLoad?: Ident;
  ConditionLoadS?: string;
  ConditionUnload?: Ident;
  ConditionUnloadS?: string;
  cargo_types?: CargoTypeRecord[];
  FillingRope?: Ident;
  FillingRopeS?: string;
  TemperatureMode?: Flag;
  IsStrapsTies?: Flag;
  IsMountingElems?: Flag;
  IsPrimary?: Flag;
  ImgTechPassport?: string;
  Files?: FileRecord[];
}

/** A point of a permanent route. */
export interface RoutePointRecord extends Extra {
  Id?: Ident;
  CountryId?: Ident;
  CountryName?: string;
  Oblast?: string;
  Town?: string;
}

/** A permanent route. */
export interface RouteRecord extends Extra {
  Id?: Ident;
  Name?: string;
  FirstPoint?: RoutePointRecord | null;
  LastPoint?: RoutePointRecord | null;
}

/** One element of the order list. */
export interface OrderSummary extends Extra {
  Id?: Ident;
  Num?: NumText;
  DateCreate?: string;
  LoadPointLat?: NumText | null;
  LoadPointLng?: NumText | null;
  UnloadPointLat?: NumText | null;
  UnloadPointLng?: NumText | null;
}

/** The crane engaged for an order. */
export interface CraneRecord extends Extra {
  OwnerName?: string;
  OwnerPhone?: string[];
  Mark?: string;
  BoomLength?: NumText;
}

/** The details of one order (`Item` of `GetOrderById`). Fields ending in `S` are display texts. */
export interface OrderDetails extends Extra {
  Num?: NumText;
  RosName?: string;
  DateCreateS?: string;
  DateEndS?: string;
  PaymentCondition?: NumText;
  PaymentConditionS?: string;
  PaymentDeadlineS?: string;
  PaymentDeadline2S?: string;
  Price2?: NumText;
  PriceClient?: NumText;
  PricePerformer?: NumText;
  LoadPlaceS?: string;
  UnloadPlaceS?: string;
  LoadDateS?: string;
  UnloadDateS?: string;
  ConditionLoadS?: string;
  ConditionUnloadS?: string;
  Length?: NumText;
  Width?: NumText;
  Height?: NumText;
  Volume?: NumText;
  Weight?: NumText;
  CargoTypeName?: string;
  LengthInBodywork?: NumText;
  CargoPackage?: string;
  Insurance?: Flag;
  Consolidation?: Flag;
  StackRacks?: Flag;
  CraneId?: Ident | null;
  LoadCpersonName?: string;
  LoadCpersonPhone?: string;
  UnloadCpersonName?: string;
  UnloadCpersonPhone?: string;
  crane?: CraneRecord | null;
  performer?: PersonRecord | null;
  transport?: TransportRecord | null;
  trailers?: TrailerRecord[];
}

/** A tracked position of an order or a shipment. */
export interface PositionRecord extends Extra {
  lat?: NumText;
  lng?: NumText;
}

/** One location fix sent by the tracking loop. */
export type { LocationRecord } from './tracking';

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

/** One element of the client's request list or the performer's offer list. */
export interface RequestSummary extends Extra {
  Id?: Ident;
  Status?: 'process' | 'resolve' | 'reject' | 'cancel' | string;
  StatusText?: string;
  DateS?: string;
  LoadCountryName?: string;
  LoadOblast?: string;
  LoadTown?: string;
  UnloadCountryName?: string;
  UnloadOblast?: string;
  UnloadTown?: string;
}

/** One entry of the public directions boards (keys in lower case, as the server sends them). */
export interface DirectionEntry extends Extra {
  date?: string;
  load?: string;
  unload?: string;
  transport_type?: string;
  load_date?: string;
  condition_load?: string;
  unload_date?: string;
  condition_unload?: string;
  cargo_type?: string;
}

/** A town found by `getTownsLocations`. */
export interface TownLocation extends Extra {
  LocationLat?: NumText;
  LocationLng?: NumText;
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

/** Whether a "1"/"0" flag is set: "1", 1 and true count. */
export function isFlagSet(v: unknown): boolean {
  return v === true || v == '1';
}

/** The items of a list answer (`List`, `aData`, a `GetLists` key): the list when it is one, else none. */
export function listOf<T = unknown>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}
