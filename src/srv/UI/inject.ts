// What the interface kit's own components take from the application: the dialogs service (the choice page of
// the multiple-choice field opens through it) and the server's address (relative picture and document
// addresses of the server are read against it). Provided once at start-up under its own key, so that the kit
// needs nothing of the application shell.
import { inject, type InjectionKey } from 'vue';
import type { UI } from './types';

export interface UiKit {
  ui: UI;
  /** The CRM server's base address, ending with "/". */
  serverBase(): string;
}

export const UI_KIT: InjectionKey<UiKit> = Symbol('ui-kit');

/** The kit's dependencies; none outside the application (component tests mount the kit on its own). */
export function useUiKit(): UiKit | null {
  return inject(UI_KIT, null);
}
