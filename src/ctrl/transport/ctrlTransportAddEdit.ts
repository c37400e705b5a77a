import { reactive } from 'vue';
import type { CtrlContext } from '@/app/ctrl';
import type { ServerRecord } from '@/app/state';
import { wantList } from '@/srv/api_cli/catalogue';
import { hasSubPerformers, idOf, isRecord, listOf, succeeded, textOf } from '@/srv/api_cli/fields';
import type { NamedItem, NumText, PerformerItem } from '@/srv/api_cli/records';
import type { ApiResponse } from '@/srv/api_cli/types';
import { createFormAttachments } from '@/srv/UI/forms/attachments';
import { createFormScope } from '@/srv/UI/forms/formAjax';
import { loadEdited } from '@/ctrl/editedRecord';

export const TRANSPORT_FORM_PATH = 'reference/transport/addedit_submit';

type Value = string | number | null | undefined;

/** The working record of the form: the unit's fields as the server sent them, plus the chosen year and make. */
export interface TransportWorkingRecord extends ServerRecord {
  PersonId?: Value;
  Year?: Value;
  MarkId?: Value;
  ModelId?: Value;
  StateNum?: Value;
  Status?: Value;
  ImgTechPassport?: string;
}

const hasValue = (v: Value) => v !== null && v !== undefined && v !== '';

/** How a driver shows in "Исполнитель". */
export function performerText(p: PerformerItem): string {
  return [p?.Lastname, p?.Firstname].map(textOf).join(' ');
}

/**
 * The add/edit form of a tractor unit, rebuilt on every visit. Editing loads the record first; until it has
 * loaded, and for good when it failed to, "Сохранить" stays disabled, so that a blank form is never posted
 * over the record (which would also detach its pictures).
 */
export function ctrlTransportAddEdit(ctx: CtrlContext) {
  if (!ctx.checkAuth()) return null;
  const { state, api, ui, nav } = ctx;
  const editing = state.transportEditing === true;
  const editedId = editing ? state.currentTransport?.Id : undefined;

  const lists = reactive({
    performer: [] as PerformerItem[],
    transport_model_years: [] as NumText[],
    mark: [] as NamedItem[],
    transport_status: [] as NamedItem[],
    model: [] as NamedItem[],
  });
  // Each cascade request is numbered; only the answer of the latest one fills the models.
  let modelRequest = 0;

  const form = createFormScope(ctx, {
    path: TRANSPORT_FORM_PATH,
    formSuccess: () => {
      nav.dropRetained();
      nav.transitionTo('tabs.transport_list');
    },
  });
  const att = createFormAttachments(ctx, {
    fileInputId: 'uploadFileTransport',
    hiddenInputId: 'filesIdsTransport',
    uploadType: 'image',
  });
  // The form starts with no files: the attachments of the form opened before must not show here, also when
  // the record of an edit then fails to load.
  att.loadFiles([]);

  function loadLists(): void {
    ui.loadingShow();
    api
      .GetLists({
        performer: wantList(),
        transport_model_years: wantList(),
        mark: wantList(),
        transport_status: wantList(),
      })
      .then(
        (a: ApiResponse) => {
          ui.loadingHide();
          lists.performer = listOf(a?.performer);
          lists.transport_model_years = listOf(a?.transport_model_years);
          lists.mark = listOf(a?.mark);
          lists.transport_status = listOf(a?.transport_status);
        },
        () => ui.loadingHide(),
      );
  }

  /** The model cascade: empties the models and the chosen one, then asks for the models of the chosen year
   *  and make, choosing `keep` once they have come. Without both, nothing is asked for. */
  function loadModels(keep?: Value): void {
    const asked = ++modelRequest;
    lists.model = [];
    scope.rec.ModelId = '';
    const { Year, MarkId } = scope.rec;
    if (!hasValue(Year) || !hasValue(MarkId)) return;
    ui.loadingShow();
    api.GetLists({ model: wantList({ Year: Year!, MarkId: MarkId! }) }).then(
      (a: ApiResponse) => {
        ui.loadingHide();
        if (asked !== modelRequest) return;
        lists.model = listOf(a?.model);
        if (hasValue(keep)) scope.rec.ModelId = keep;
      },
      () => ui.loadingHide(),
    );
  }

  const scope = reactive({
    editing,
    /** The hidden fields: "1"/"0", the edited unit's `Id` (empty when adding) and the session key. */
    isEditing: editing ? '1' : '0',
    iId: editing ? (idOf(editedId) ?? '') : '',
    sessionKey: ctx.getSessionKey() ?? '',
    /** The "Исполнитель" row is shown only to accounts that manage drivers; `PersonId` is posted anyway. */
    showPerformer: hasSubPerformers(state.currentPerson),
    rec: {
      PersonId: '',
      Year: '',
      MarkId: '',
      ModelId: '',
      StateNum: '',
      Status: '',
    } as TransportWorkingRecord,
    lists,
    form,
    att,
    /** Editing: true until the record has loaded. */
    loading: editing,
    /** Editing: the record could not be loaded, so the form cannot be saved. */
    loadFailed: false,
    get modelDisabled(): boolean {
      return !hasValue(scope.rec.Year) || !hasValue(scope.rec.MarkId);
    },
    get canSave(): boolean {
      return !scope.loading && !scope.loadFailed && !form.posting;
    },
    performerText,
    setYear(v: Value): void {
      scope.rec.Year = v ?? '';
      loadModels();
    },
    setMark(v: Value): void {
      scope.rec.MarkId = v ?? '';
      loadModels();
    },
    loadModels,
    /** "Сохранить": posts the form whole, unless the record of the edit is not there. */
    async save(el: HTMLFormElement): Promise<void> {
      if (!scope.canSave) return;
      await form.submit(el);
    },
  });

  if (editing) {
    ui.loadingShow();
    const loaded = (answer: ApiResponse) => {
      ui.loadingHide();
      if (!succeeded(answer) || !isRecord(answer.Item)) {
        scope.loading = false;
        scope.loadFailed = true;
        return;
      }
      loadLists();
      const item = answer.Item as ServerRecord;
      scope.rec = { ...item, Year: item.RtcmYear ?? '', MarkId: item.RtcmMarkId ?? '', ModelId: '' };
      scope.rec.PersonId ??= '';
      scope.rec.StateNum ??= '';
      scope.rec.Status ??= '';
      loadModels(item.ModelId);
      att.loadFiles(item.Files);
      scope.loading = false;
    };
    loadEdited(editedId, (id) => api.GetTransportById(id)).then(loaded, () => {
      ui.loadingHide();
      scope.loading = false;
      scope.loadFailed = true;
    });
  } else {
    loadLists();
  }

  return scope;
}
