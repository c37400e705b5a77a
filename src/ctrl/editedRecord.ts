// Loading the record of an add/edit form.
import { idOf } from '@/srv/api_cli/fields';
import type { Ident } from '@/srv/api_cli/records';
import type { ApiResponse } from '@/srv/api_cli/types';

/** `call()` with a throw turned into a rejected promise, so that one failure path handles both. */
export function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (e) {
    return Promise.reject(e);
  }
}

/** The record of an edit, loaded by its id; without an id (a reload on the form's address forgets the list's
 *  choice) there is no record to load, and the load fails. */
export function loadEdited(id: unknown, load: (id: Ident) => Promise<ApiResponse>): Promise<ApiResponse> {
  return attempt(() =>
    idOf(id) !== null ? load(id as Ident) : Promise.reject(new Error('no record to edit')),
  );
}
