import { reactive } from 'vue';
import type { CtrlContext, StateName } from '@/app/ctrl';
import type { ServerRecord } from '@/app/state';
import { wantList } from '@/srv/api_cli/catalogue';
import { hasSubPerformers, idOf, isRecord, listOf, succeeded, textOf } from '@/srv/api_cli/fields';
import type { NamedItem, PerformerItem, ReferenceListName, ReferenceLists } from '@/srv/api_cli/records';
import type { ApiResponse, ArgValue } from '@/srv/api_cli/types';
import { createFormAttachments, type FormAttachments } from '@/srv/UI/forms/attachments';
import { createFormScope, type FormScopeOps } from '@/srv/UI/forms/formAjax';

/** A value of a form's field as the working record holds it. */
export type FormValue = string | number | null | undefined;

export const hasValue = (v: FormValue): boolean => v !== null && v !== undefined && v !== '';

/** How a driver shows in "Исполнитель". */
export function performerText(p: PerformerItem): string {
  return [p?.Lastname, p?.Firstname].map(textOf).join(' ');
}

/** What differs between the tractor-unit and the trailer form. */
export interface FleetFormOptions<N extends ReferenceListName> {
  /** The form's path under the server's address. */
  path: string;
  /** Where a stored save leads; the retained screens are dropped first, so that list reloads. */
  listState: StateName;
  /** The ids of the form's file chooser and hidden field `filesIds`. */
  fileInputId: string;
  hiddenInputId: string;
  /** The reference lists fetched together once the form may be filled in. */
  lists: readonly N[];
  /** The list of models, filled by the form's cascade rather than with the others. */
  models: N;
  /** True for an edit of the record `editedId`, false for a new record. */
  editing: boolean;
  editedId: unknown;
  fetchRecord(id: string | number): Promise<ApiResponse>;
  /** Runs when the reference lists have been filled. */
  listsFilled?: () => void;
}

/** The part the tractor-unit and the trailer form have in common. */
export interface FleetForm<N extends ReferenceListName> {
  editing: boolean;
  /** The hidden fields: "1"/"0", the edited record's `Id` (empty when adding) and the session key. */
  isEditing: '1' | '0';
  iId: string;
  sessionKey: string;
  /** The "Исполнитель" row is shown only to accounts that manage drivers; `PersonId` is posted anyway. */
  showPerformer: boolean;
  performerText: (p: PerformerItem) => string;
  lists: Pick<ReferenceLists, N>;
  form: FormScopeOps;
  att: FormAttachments;
  /** Editing: true until the record has loaded. */
  loading: boolean;
  /** Editing: the record could not be loaded, so the form cannot be saved. */
  loadFailed: boolean;
  readonly canSave: boolean;
  /** "Сохранить": posts the form whole, unless the record of the edit is not there. */
  save(el: HTMLFormElement): Promise<void>;
}

/**
 * The scope of a registry form (tractor unit, trailer), rebuilt on every visit, with the screen's own state
 * and operations (`extra`, getters kept) merged in. It starts with no files: the attachments of the form
 * opened before must not show here, also when the record of an edit then fails to load. `open` then loads:
 * for an edit the record first (`loaded` makes it the working record) and then the reference lists; for a new
 * record the lists at once. Until the record of an edit has loaded, and for good when it failed to,
 * "Сохранить" stays disabled, so that a blank form is never posted over the record (which would also detach
 * its pictures).
 */
export function createFleetForm<N extends ReferenceListName, X extends object>(
  ctx: CtrlContext,
  opts: FleetFormOptions<N>,
  extra: X,
): FleetForm<N> & X & { open(steps: { loaded(item: ServerRecord): void; added?(): void }): void } {
  const { state, api, ui, nav } = ctx;
  const editing = opts.editing;
  const lists = Object.fromEntries([...opts.lists, opts.models].map((n) => [n, []])) as unknown as Pick<
    ReferenceLists,
    N
  >;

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
    uploadType: 'image',
  });
  att.loadFiles([]);

  const base = {
    editing,
    isEditing: editing ? '1' : '0',
    iId: editing ? (idOf(opts.editedId) ?? '') : '',
    sessionKey: ctx.getSessionKey() ?? '',
    showPerformer: hasSubPerformers(state.currentPerson),
    performerText,
    lists,
    form,
    att,
    loading: editing,
    loadFailed: false,
    get canSave(): boolean {
      return !scope.loading && !scope.loadFailed && !scope.form.posting;
    },
    async save(el: HTMLFormElement): Promise<void> {
      if (!scope.canSave) return;
      await form.submit(el);
    },
    open,
  };
  const target = Object.defineProperties(base, Object.getOwnPropertyDescriptors(extra));
  const scope = reactive(target) as unknown as FleetForm<N> & X;

  function loadLists(): void {
    ui.loadingShow();
    const want = Object.fromEntries(opts.lists.map((n) => [n, wantList()]));
    api.GetLists(want).then(
      (a: ApiResponse) => {
        ui.loadingHide();
        for (const n of opts.lists) (scope.lists as Record<string, unknown[]>)[n] = listOf(a?.[n]);
        opts.listsFilled?.();
      },
      () => ui.loadingHide(),
    );
  }

  function open(steps: { loaded(item: ServerRecord): void; added?(): void }): void {
    if (!editing) {
      loadLists();
      steps.added?.();
      return;
    }
    ui.loadingShow();
    const failed = () => {
      ui.loadingHide();
      scope.loading = false;
      scope.loadFailed = true;
    };
    let call: Promise<ApiResponse>;
    try {
      // Without a record to edit there is nothing to load.
      const id = idOf(opts.editedId);
      call =
        id !== null
          ? opts.fetchRecord(opts.editedId as string | number)
          : Promise.reject(new Error('no record'));
    } catch (e) {
      call = Promise.reject(e);
    }
    call.then((answer: ApiResponse) => {
      if (!succeeded(answer) || !isRecord(answer.Item)) {
        failed();
        return;
      }
      ui.loadingHide();
      loadLists();
      const item = answer.Item as ServerRecord;
      steps.loaded(item);
      att.loadFiles(item.Files);
      scope.loading = false;
    }, failed);
  }

  return scope as FleetForm<N> & X & { open: typeof open };
}

/** What a model list's cascade reads and writes. */
export interface ModelCascadeOptions {
  /** The reference list of the models. */
  name: 'model' | 'trailer_model';
  /** The working record whose fields the models depend on. */
  rec(): Record<string, unknown>;
  /** The filters of the chosen fields, or none when no models are to be asked for yet. */
  filters(): Record<string, ArgValue> | null;
  /** Fills the model choice. */
  fill(models: NamedItem[]): void;
}

export interface ModelCascade {
  /** Empties the models and the chosen one, then asks for the models of the chosen fields, choosing `keep`
   *  once they have come. */
  load(keep?: FormValue): void;
  /** The change handler of a field the models depend on: sets it, then reloads without a model to keep, so
   *  the chosen model is cleared at every change. */
  onChange(field: string): (v: FormValue) => void;
}

/**
 * The model reload of a form, choosing into the record's `ModelId`. Each request is numbered; only the answer
 * of the latest one fills the models, so answers that come out of order cannot bring back an older choice's
 * models.
 */
export function createModelCascade(
  ctx: Pick<CtrlContext, 'api' | 'ui'>,
  opts: ModelCascadeOptions,
): ModelCascade {
  let latest = 0;
  const load = (keep?: FormValue) => {
    const asked = ++latest;
    opts.fill([]);
    opts.rec().ModelId = '';
    const filters = opts.filters();
    if (filters === null) return;
    ctx.ui.loadingShow();
    ctx.api.GetLists({ [opts.name]: wantList(filters) }).then(
      (a: ApiResponse) => {
        ctx.ui.loadingHide();
        if (asked !== latest) return;
        opts.fill(listOf(a?.[opts.name]));
        if (hasValue(keep)) opts.rec().ModelId = keep;
      },
      () => ctx.ui.loadingHide(),
    );
  };
  return {
    load,
    onChange: (field) => (v) => {
      opts.rec()[field] = v ?? '';
      load();
    },
  };
}
