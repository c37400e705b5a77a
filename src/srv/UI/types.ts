import type { KeptPage } from './keptPage';
import type { InitMap } from './map';

/** A message type word of the server's vocabulary; it decides only the colour of the text. */
export type MessageType = 'danger' | 'info' | 'success' | 'warning' | (string & {});

export interface StyledLine {
  type: MessageType;
  text: string;
}

/** The colour family of a message text; `undefined` is the plain body text of a confirmation. */
export type Tone = 'danger' | 'info' | 'success' | 'other';

/** One block of a dialog's body: its lines, all in one colour. */
export interface DialogBlock {
  tone?: Tone;
  lines: string[];
}

/** A button of a dialog. */
export interface DialogButton {
  text: string;
  /** What the dialog is dismissed with when the button is tapped. */
  role: string;
  kind: 'primary' | 'danger' | 'plain';
}

/** The handle of a modal page: it can be shown again after being hidden, or closed for good. */
export interface ModalHandle {
  show(): Promise<void>;
  hide(): Promise<void>;
  remove(): Promise<void>;
  readonly isShown: boolean;
}

/** The dialogs and feedback elements every screen uses. */
export interface UI {
  loadingShow(): void;
  loadingHide(): void;
  /** Whether the loading overlay is asked for now (its element may still be on its way in). */
  loadingWanted?(): boolean;
  showMessage(type: MessageType, title: string, text: string): void;
  /** Completes with true for "OK", with no value for "Отмена" or the back button. `labels` replaces the two
   *  captions (the stand-in for a native dialog with captions of its own). */
  confirm(title: string, text: string, labels?: { ok: string; cancel: string }): Promise<true | undefined>;
  showMessageEx(title: string, params: StyledLine[]): void;
  showToast(text: string): void;
  /** Takes the toast shown now away, if there is one. */
  hideToast?(): void;
  showMenu(title: string, aButtons: string[], callback: (index: number) => void): void;
  /** Prepares the page template `pageName` as a modal page, hidden: hosted by the template of its owner
   *  (`KeptPage.vue`, with the page's content or showing the template by its name), gone with it. */
  keepPage(pageName: string, params?: unknown): KeptPage;
  /** Builds a map in the screen area with the id `container`, opening at `center` and `zoom`; completes with
   *  its handle, or with false when the area already holds a map (a warning is logged) or does not exist. */
  initMap: InitMap;
}
