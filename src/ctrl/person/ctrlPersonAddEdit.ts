import type { CtrlContext } from '@/app/ctrl';
import type { ServerRecord } from '@/app/state';
import { wantList } from '@/srv/api_cli/catalogue';
import { isRecord, listOf, recordOf, succeeded, textOf } from '@/srv/api_cli/fields';
import type { NamedItem } from '@/srv/api_cli/records';
import type { ApiAnswer } from '@/srv/api_cli/types';
import { formValueOf } from '@/ctrl/fleet/fleetForm';
import { attempt, createRecordForm, loadEdited } from '@/ctrl/shared/recordForm';
import { phoneOps, phonesOf, type PhoneEntry } from '@/ctrl/shared/phoneList';
import { PAY_TYPE_ITEMS, PERSON_TYPE_ITEMS, formFlag, personFormRows, type PersonFormRows } from './person';

export const PERSON_FORM_PATH = 'reference/performer/addedit_submit';

type Value = string | number | null | undefined;

/** The working record of the form: the driver's fields as the server sent them, its flags as tick boxes. */
export interface PersonWorkingRecord extends ServerRecord {
  Type?: Value;
  PersonType?: Value;
  OrgName?: Value;
  Iin?: Value;
  Lastname?: Value;
  Firstname?: Value;
  Middlename?: Value;
  Email?: Value;
  Iik?: Value;
  BankId?: Value;
  LegalAddress?: Value;
  ActualAddress?: Value;
  PayType?: Value;
  IsActive: boolean;
  StateReg: boolean;
  Photo?: Value;
}

const TEXT_FIELDS = [
  'PersonType',
  'OrgName',
  'Iin',
  'Lastname',
  'Firstname',
  'Middlename',
  'Email',
  'Iik',
  'BankId',
  'LegalAddress',
  'ActualAddress',
  'PayType',
] as const;

function emptyRecord(): PersonWorkingRecord {
  const rec: PersonWorkingRecord = { IsActive: false, StateReg: false };
  for (const f of TEXT_FIELDS) rec[f] = '';
  return rec;
}

/**
 * The add/edit form of a driver, rebuilt on every visit. It opens with no documents and no phones of its own,
 * whatever the form opened before held; the bank list comes first, then the record of an edit. Until that
 * record has loaded, and for good when it (or the bank list before it) failed to, "Сохранить" stays disabled,
 * so that a blank form is never posted over the driver (which would also detach its documents).
 */
export function ctrlPersonAddEdit(ctx: CtrlContext) {
  if (!ctx.checkAuth()) return null;
  const { state, api, ui } = ctx;
  const editing = state.personEditing === true;
  const editedId = editing ? state.currentSubPerson?.Id : undefined;

  const scope = createRecordForm(
    ctx,
    {
      path: PERSON_FORM_PATH,
      listState: 'tabs.person_list',
      fileInputId: 'uploadFilePerson',
      hiddenInputId: 'filesIdsPerson',
      uploadType: 'doc',
      editing,
      editedId,
    },
    {
      rec: emptyRecord(),
      /** The working phone list, posted one `phones[]` field per record, in order. */
      phones: [] as PhoneEntry[],
      /** "+" appends an empty phone at the end, a row's cross removes that row's phone. */
      ...phoneOps((): PhoneEntry[] => scope.phones),
      banks: [] as NamedItem[],
      personTypes: PERSON_TYPE_ITEMS,
      payTypes: PAY_TYPE_ITEMS,
      /** The person type cannot be changed once the driver exists; its locked choice is not posted. */
      typeLocked: editing,
      get rows(): PersonFormRows {
        return personFormRows(scope.rec.PersonType, scope.rec.Type);
      },
      /** The current photograph, shown above its chooser (also before a type is chosen). */
      get photo(): string {
        return textOf(scope.rec.Photo).trim();
      },
    },
  );
  const { att } = scope;

  function failed(): void {
    ui.loadingHide();
    scope.loading = false;
    scope.loadFailed = editing;
  }

  function loaded(answer: ApiAnswer): void {
    const item = succeeded(answer) ? recordOf(answer.Item) : null;
    if (!item) {
      failed();
      return;
    }
    ui.loadingHide();
    scope.rec = {
      ...emptyRecord(),
      ...item,
      IsActive: formFlag(item.IsActive),
      StateReg: formFlag(item.StateReg),
    };
    // A field sent as something other than a text or a number starts empty, not as "[object Object]".
    for (const f of TEXT_FIELDS) scope.rec[f] = formValueOf(item[f]);
    att.loadFiles(item.Files);
    scope.phones = phonesOf(item.Phones);
    scope.loading = false;
  }

  ui.loadingShow();
  attempt(() => api.GetLists({ bank: wantList() })).then((a: ApiAnswer) => {
    scope.banks = listOf<NamedItem>(isRecord(a) ? a.bank : null).filter(isRecord);
    if (editing) loadEdited(editedId, (id) => api.GetPersonById(id)).then(loaded, failed);
    else ui.loadingHide();
  }, failed);

  return scope;
}
