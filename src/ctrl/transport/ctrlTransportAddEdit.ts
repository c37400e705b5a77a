import type { CtrlContext } from '@/app/ctrl';
import type { ServerRecord } from '@/app/state';
import {
  createFleetForm,
  createModelCascade,
  formValueOf,
  hasValue,
  type FormValue,
} from '@/ctrl/fleet/fleetForm';

export const TRANSPORT_FORM_PATH = 'reference/transport/addedit_submit';

/** The working record of the form: the unit's fields as the server sent them, plus the chosen year and make. */
export interface TransportWorkingRecord extends ServerRecord {
  PersonId?: FormValue;
  Year?: FormValue;
  MarkId?: FormValue;
  ModelId?: FormValue;
  StateNum?: FormValue;
  Status?: FormValue;
  ImgTechPassport?: string;
}

/**
 * The add/edit form of a tractor unit, rebuilt on every visit: the record of an edit, the four reference
 * lists, and the model cascade, which asks for models only once both a year and a make are chosen.
 */
export function ctrlTransportAddEdit(ctx: CtrlContext) {
  if (!ctx.checkAuth()) return null;
  const { state, api } = ctx;
  const editing = state.transportEditing === true;

  const models = createModelCascade(ctx, {
    name: 'model',
    rec: () => scope.rec,
    filters: () => {
      const { Year, MarkId } = scope.rec;
      return hasValue(Year) && hasValue(MarkId) ? { Year: Year!, MarkId: MarkId! } : null;
    },
    fill: (list) => (scope.lists.model = list),
  });

  const scope = createFleetForm(
    ctx,
    {
      path: TRANSPORT_FORM_PATH,
      listState: 'tabs.transport_list',
      fileInputId: 'uploadFileTransport',
      hiddenInputId: 'filesIdsTransport',
      lists: ['performer', 'transport_model_years', 'mark', 'transport_status'],
      models: 'model',
      editing,
      editedId: editing ? state.currentTransport?.Id : undefined,
      fetchRecord: (id) => api.GetTransportById(id),
    },
    {
      rec: {
        PersonId: '',
        Year: '',
        MarkId: '',
        ModelId: '',
        StateNum: '',
        Status: '',
      } as TransportWorkingRecord,
      get modelDisabled(): boolean {
        return !hasValue(scope.rec.Year) || !hasValue(scope.rec.MarkId);
      },
      setYear: models.onChange('Year'),
      setMark: models.onChange('MarkId'),
      loadModels: models.load,
    },
  );

  scope.open({
    loaded(item) {
      // A field sent as something other than a text or a number starts empty: shown or posted back, it would
      // read "[object Object]".
      scope.rec = {
        ...item,
        Year: formValueOf(item.RtcmYear),
        MarkId: formValueOf(item.RtcmMarkId),
        ModelId: '',
        PersonId: formValueOf(item.PersonId),
        StateNum: formValueOf(item.StateNum),
        Status: formValueOf(item.Status),
      };
      models.load(formValueOf(item.ModelId));
    },
  });
  return scope;
}
