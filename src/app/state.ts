import { reactive } from 'vue';
import type { SqlDatabase } from '@/platform/sql';
import type { ServerRecord } from '@/srv/api_cli/records';
import type { AttachmentState } from '@/srv/UI/forms/attachments';
import type { LogEntry } from './log';

export type { ServerRecord };

/** How the tracking loop's sends stand for the person signed in, as the local database keeps them. */
export interface TrackStatus {
  /** Whose positions these are. */
  personId: string;
  /** When a send of the person's positions was last accepted by the server (ms since 1970), or none. */
  lastSentAt: number | null;
  /** Positions stored on the phone, waiting to be sent. */
  waiting: number;
}

/** The one application-wide state record, shared by every screen. Nothing in it is written to storage. */
export interface AppState extends AttachmentState {
  currentPerson: ServerRecord | null;
  currentTransport: ServerRecord | null;
  currentTrailer: ServerRecord | null;
  currentRoute: ServerRecord | null;
  currentRoutePoint: ServerRecord | null;
  currentSubPerson: ServerRecord | null;
  currentOrder: ServerRecord | null;

  personEditing: boolean;
  transportEditing: boolean;
  trailerEditing: boolean;
  routeEditing: boolean;
  routePointEditing: boolean;

  sendEnd: boolean;
  /** The tractor unit being tracked, or none. */
  trackTransport: ServerRecord | null;
  /** True once both local tables exist. */
  dbReady: boolean;
  /** The local database handle, once opened. */
  db: SqlDatabase | null;
  /** The push-notification token, once known. */
  sRegistrationId: string | null;
  /** The tracking timer runs once per process. */
  isTimerStart: boolean;
  /** How the tracking loop's sends stand, once read from the local database. */
  trackStatus: TrackStatus | null;

  /** What the log console shows: the log itself once opened. */
  console_List: LogEntry[];
  consoleShown: boolean;
}

export const CURRENT_RECORD_FIELDS = [
  'currentPerson',
  'currentTransport',
  'currentTrailer',
  'currentRoutePoint',
  'currentRoute',
  'currentSubPerson',
  'currentOrder',
] as const;

export function createAppState(): AppState {
  return reactive<AppState>({
    currentPerson: null,
    currentTransport: null,
    currentTrailer: null,
    currentRoute: null,
    currentRoutePoint: null,
    currentSubPerson: null,
    currentOrder: null,
    personEditing: false,
    transportEditing: false,
    trailerEditing: false,
    routeEditing: false,
    routePointEditing: false,
    sendEnd: false,
    trackTransport: null,
    dbReady: false,
    db: null,
    sRegistrationId: null,
    isTimerStart: false,
    trackStatus: null,
    uploadFiles: [],
    fileInputId: '',
    hiddenInputId: '',
    console_List: [],
    consoleShown: false,
  }) as AppState;
}
