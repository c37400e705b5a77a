import type { CtrlContext } from '@/app/ctrl';
import type { ServerRecord } from '@/app/state';
import { createFleetForm, createModelCascade, formValueOf, type FormValue } from '@/ctrl/fleet/fleetForm';
import { idOf, isRecord, sameId, textOf } from '@/srv/api_cli/fields';
import type { NamedItem } from '@/srv/api_cli/records';
import { TRAILER_FLAGS, cargoTypeIds, tickOf } from './trailer';

export const TRAILER_FORM_PATH = 'reference/trailer/addedit_submit';

/** The working record of the form: the trailer's fields as the server sent them, its four flags as
 *  true/false, and `CargoTypes`, the `Id`s of its cargo types. */
export interface TrailerWorkingRecord extends ServerRecord {
  PersonId: FormValue;
  /** The chosen type and make: filters of the models only, not posted. */
  RtttId: FormValue;
  RttmId: FormValue;
  ModelId: FormValue;
  StateNum: FormValue;
  Volume: FormValue;
  Length: FormValue;
  Width: FormValue;
  Height: FormValue;
  ConditionLoad: FormValue;
  ConditionUnload: FormValue;
  Capacity: FormValue;
  FillingRope: FormValue;
  CargoTypes: string[];
  TemperatureMode: boolean;
  IsStrapsTies: boolean;
  IsMountingElems: boolean;
  IsPrimary: boolean;
  ImgTechPassport?: string;
}

const TEXT_FIELDS = [
  'PersonId',
  'RtttId',
  'RttmId',
  'StateNum',
  'Volume',
  'Length',
  'Width',
  'Height',
  'ConditionLoad',
  'ConditionUnload',
  'Capacity',
  'FillingRope',
] as const;

function emptyRecord(): TrailerWorkingRecord {
  const rec = { ModelId: '', CargoTypes: [] } as unknown as TrailerWorkingRecord;
  for (const f of TEXT_FIELDS) rec[f] = '';
  for (const f of TRAILER_FLAGS) rec[f] = false;
  return rec;
}

/** The record of an edit as the form holds it: a field the server left out or sent as something other than
 *  a text or a number is empty, the flags true/false. */
function workingRecord(item: ServerRecord): TrailerWorkingRecord {
  const rec = { ...item, ModelId: '', CargoTypes: cargoTypeIds(item) } as TrailerWorkingRecord;
  for (const f of TEXT_FIELDS) rec[f] = formValueOf(item[f]);
  for (const f of TRAILER_FLAGS) rec[f] = tickOf(item[f]);
  return rec;
}

/** Whether a cargo type of the list is ticked. */
const ticked = (c: unknown): c is NamedItem => isRecord(c) && c.selected === true;

/**
 * The add/edit form of a trailer, rebuilt on every visit: the record of an edit, six reference lists, the
 * models reloaded by the chosen type and make (each filter sent only when chosen), the cargo types ticked
 * on a choice page, and four tick boxes.
 */
export function ctrlTrailerAddEdit(ctx: CtrlContext) {
  if (!ctx.checkAuth()) return null;
  const { state, api } = ctx;
  const editing = state.trailerEditing === true;

  const models = createModelCascade(ctx, {
    name: 'trailer_model',
    rec: () => scope.rec,
    filters: () => ({ TypeId: scope.rec.RtttId, MarkId: scope.rec.RttmId }),
    fill: (list) => (scope.lists.trailer_model = list),
  });

  const scope = createFleetForm(
    ctx,
    {
      path: TRAILER_FORM_PATH,
      listState: 'tabs.trailer_list',
      fileInputId: 'uploadFileTrailer',
      hiddenInputId: 'filesIdsTrailer',
      lists: ['performer', 'load_cond', 'trailer_type', 'trailer_mark', 'cargo_type', 'filling_rope'],
      models: 'trailer_model',
      editing,
      editedId: editing ? state.currentTrailer?.Id : undefined,
      fetchRecord: (id) => api.GetTrailerById(id),
      // The record's cargo types are ticked on the choice page.
      listsFilled: () => {
        for (const c of scope.lists.cargo_type) {
          if (isRecord(c)) c.selected = scope.rec.CargoTypes.some((id) => sameId(id, c.Id));
        }
      },
    },
    {
      rec: emptyRecord(),
      /** `CargoTypes` as posted: the `Id`s of the ticked types, in list order, joined with ",". */
      get cargoTypesPosted(): string {
        return scope.lists.cargo_type
          .filter(ticked)
          .map((c) => idOf(c.Id) ?? '')
          .join(',');
      },
      /** What the row shows: the names of the ticked types. */
      get cargoTypesShown(): string {
        return scope.lists.cargo_type
          .filter(ticked)
          .map((c) => textOf(c.Name))
          .join(', ');
      },
      setType: models.onChange('RtttId'),
      setMark: models.onChange('RttmId'),
      loadModels: models.load,
    },
  );

  scope.open({
    loaded(item) {
      scope.rec = workingRecord(item);
      models.load(formValueOf(item.ModelId));
    },
    added: () => models.load(),
  });
  return scope;
}
