// What every add/edit form of the registry (tractor units, trailers, drivers) has in common: the hidden
// fields, the form post that returns to the list, the form's own attachments, and "Сохранить" held back while
// the record of an edit is not there.
import { reactive } from 'vue';
import type { CtrlContext, StateName } from '@/app/ctrl';
import type { GuardedInput } from '@/app/leaveGuard';
import { idOf } from '@/srv/api_cli/fields';
import type { Ident } from '@/srv/api_cli/records';
import type { ApiAnswer } from '@/srv/api_cli/types';
import { createFormAttachments, type FormAttachments, type UploadType } from '@/srv/UI/forms/attachments';
import { createFormScope, type FormScopeOps } from '@/srv/UI/forms/formAjax';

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
export function loadEdited(id: unknown, load: (id: Ident) => Promise<ApiAnswer>): Promise<ApiAnswer> {
  return attempt(() =>
    idOf(id) !== null ? load(id as Ident) : Promise.reject(new Error('no record to edit')),
  );
}

export interface RecordFormOptions {
  /** The form's path under the server's address. */
  path: string;
  /** Where a stored save leads; the retained screens are dropped first, so that list reloads. */
  listState: StateName;
  /** The ids of the form's file chooser and hidden field `filesIds`, and what it uploads. */
  fileInputId: string;
  hiddenInputId: string;
  uploadType: UploadType;
  /** True for an edit of the record `editedId`, false for a new record. */
  editing: boolean;
  editedId: unknown;
}

export interface RecordForm {
  editing: boolean;
  /** The hidden fields: "1"/"0", the edited record's `Id` (empty when adding) and the session key. */
  isEditing: '1' | '0';
  iId: string;
  sessionKey: string;
  form: FormScopeOps;
  att: FormAttachments;
  /** Editing: true until the record has loaded. */
  loading: boolean;
  /** Editing: the record could not be loaded, so the form cannot be saved. */
  loadFailed: boolean;
  readonly canSave: boolean;
  /** "Сохранить": posts the form whole, unless the record of the edit is not there. */
  save(el: HTMLFormElement): Promise<void>;
  /** What the user changes here (the working record, its phones and attachments) for the leave guard. */
  guard: GuardedInput;
}

/**
 * The reactive scope of an add/edit form, with the screen's own state and operations (`extra`, getters kept)
 * merged in. It starts with no files: the attachments of the form opened before must not show here, also when
 * the record of an edit then fails to load. The screen loads the record and then sets `loading` false, and
 * `loadFailed` true when it could not; until then, and for good after a failure, "Сохранить" stays disabled,
 * so that a blank form is never posted over the record (which would also detach its files).
 */
export function createRecordForm<X extends object>(
  ctx: CtrlContext,
  opts: RecordFormOptions,
  extra: X,
): RecordForm & X {
  const { nav } = ctx;
  const form = createFormScope(ctx, {
    path: opts.path,
    formSuccess: () => {
      nav.dropRetained();
      nav.transitionTo(opts.listState);
    },
  });
  const att = createFormAttachments(ctx, {
    fileInputId: opts.fileInputId,
    hiddenInputId: opts.hiddenInputId,
    uploadType: opts.uploadType,
  });
  att.loadFiles([]);

  const base = {
    editing: opts.editing,
    isEditing: opts.editing ? '1' : '0',
    iId: opts.editing ? (idOf(opts.editedId) ?? '') : '',
    sessionKey: ctx.getSessionKey() ?? '',
    form,
    att,
    loading: opts.editing,
    loadFailed: false,
    get canSave(): boolean {
      // A picked file still going up would be missing from the post.
      return !scope.loading && !scope.loadFailed && !scope.form.posting && !scope.att.uploading;
    },
    async save(el: HTMLFormElement): Promise<void> {
      if (!scope.canSave) return;
      await form.submit(el);
    },
    guard: {
      input: () => {
        const own = scope as unknown as { rec?: unknown; phones?: unknown };
        return [own.rec, own.phones, scope.att.files];
      },
      sent: () => form.stored === true,
    } as GuardedInput,
  };
  const target = Object.defineProperties(base, Object.getOwnPropertyDescriptors(extra));
  const scope = reactive(target) as unknown as RecordForm & X;
  return scope;
}
