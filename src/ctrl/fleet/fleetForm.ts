import type { CtrlContext } from '@/app/ctrl';
import type { ServerRecord } from '@/app/state';
import { wantList } from '@/srv/api_cli/catalogue';
import { hasSubPerformers, listIn, recordOf, succeeded, textOf } from '@/srv/api_cli/fields';
import type { NamedItem, PerformerItem, ReferenceListName, ReferenceLists } from '@/srv/api_cli/records';
import type { ApiAnswer, ArgValue } from '@/srv/api_cli/types';
import {
  createRecordForm,
  loadEdited,
  type RecordForm,
  type RecordFormOptions,
} from '@/ctrl/shared/recordForm';

/** A value of a form's field as the working record holds it. */
export type FormValue = string | number | null | undefined;

export const hasValue = (v: FormValue): boolean => v !== null && v !== undefined && v !== '';

/** A field of a server record as a form field holds it: a text or a number as it is, anything else (none, a
 *  record, a list, a flag) empty, so that a field of another type neither shows as "[object Object]" nor is
 *  posted back so. */
export function formValueOf(v: unknown): FormValue {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : '';
}

/** How a driver shows in "Исполнитель". */
export function performerText(p: PerformerItem): string {
  return [p?.Lastname, p?.Firstname].map(textOf).join(' ');
}

/** What differs between the tractor-unit and the trailer form (both upload pictures). */
export interface FleetFormOptions<N extends ReferenceListName> extends Omit<RecordFormOptions, 'uploadType'> {
  /** The reference lists fetched together once the form may be filled in. */
  lists: readonly N[];
  /** The list of models, filled by the form's cascade rather than with the others. */
  models: N;
  fetchRecord(id: string | number): Promise<ApiAnswer>;
  /** Runs when the reference lists have been filled. */
  listsFilled?: () => void;
}

/** The part the tractor-unit and the trailer form have in common. */
export interface FleetForm<N extends ReferenceListName> extends RecordForm {
  /** The "Исполнитель" row is shown only to accounts that manage drivers; `PersonId` is posted anyway. */
  showPerformer: boolean;
  performerText: (p: PerformerItem) => string;
  lists: Pick<ReferenceLists, N>;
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
  const { state, api, ui } = ctx;
  const editing = opts.editing;
  const lists = Object.fromEntries([...opts.lists, opts.models].map((n) => [n, []])) as unknown as Pick<
    ReferenceLists,
    N
  >;
  const own = { showPerformer: hasSubPerformers(state.currentPerson), performerText, lists, open };
  const scope = createRecordForm(
    ctx,
    { ...opts, uploadType: 'image' },
    Object.defineProperties(own, Object.getOwnPropertyDescriptors(extra)) as typeof own & X,
  ) as unknown as FleetForm<N> & X;
  const att = scope.att;

  function loadLists(): void {
    ui.loadingShow();
    const want = Object.fromEntries(opts.lists.map((n) => [n, wantList()]));
    api.GetLists(want).then(
      (a: ApiAnswer) => {
        ui.loadingHide();
        for (const n of opts.lists) (scope.lists as Record<string, unknown[]>)[n] = listIn(a, n);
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
    loadEdited(opts.editedId, opts.fetchRecord).then((answer: ApiAnswer) => {
      const item = succeeded(answer) ? recordOf(answer.Item) : null;
      if (!item) {
        failed();
        return;
      }
      ui.loadingHide();
      loadLists();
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
      (a: ApiAnswer) => {
        ctx.ui.loadingHide();
        if (asked !== latest) return;
        opts.fill(listIn(a, opts.name));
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
