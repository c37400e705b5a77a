import { reactive } from 'vue';
import type { CtrlContext } from '@/app/ctrl';
import { wantList } from '@/srv/api_cli/catalogue';
import { isRecord, listIn, listOf, succeeded, textOf } from '@/srv/api_cli/fields';
import type { NamedItem } from '@/srv/api_cli/records';
import type { ApiAnswer, PickedFile } from '@/srv/api_cli/types';
import { attachmentsOf, type Attachment } from '@/srv/UI/forms/attachments';
import { createFormScope } from '@/srv/UI/forms/formAjax';
import { joinPhones, phoneOps, type PhoneEntry } from './shared/phoneList';
import { registrationRows, type RegistrationRows } from './registration';

export const REGISTER_FORM_PATH = 'mobile/RegisterPerson';
/** Where the documents of a registration go, before there is an account. */
export const REGISTER_UPLOAD_PATH = 'mobile/uploadFileAjax/doc';

export const UPLOAD_FAILED_TITLE = 'Не удалось загрузить файл';
export const UPLOAD_NETWORK_TEXT = 'Сетевая ошибка при загрузке файла';

/** The registration form's working record: what its fields hold. */
export interface RegistrationRecord {
  Type: string;
  PersonType: string;
  OrgName: string;
  Iin: string;
  Lastname: string;
  Firstname: string;
  Middlename: string;
  Email: string;
  Iik: string;
  BankId: string;
  LegalAddress: string;
  ActualAddress: string;
  PayType: string;
  ComType: string;
  StateReg: boolean;
  Password: string;
  RepeatPassword: string;
}

/**
 * The registration screen, open to visitors and rebuilt on every visit: the role, the legal form, the
 * person's or company's details, phones, documents and a password, posted to the server as a registration
 * request. Documents are uploaded as soon as they are picked; the form carries their ids in `filesIds` and
 * the phones joined in `phones`. After an accepted post a notice takes the form's place.
 */
export function ctrlRegister(ctx: CtrlContext) {
  const { state, api, ui } = ctx;
  state.sendEnd = false;

  const lists = reactive({ company_type: [] as NamedItem[], bank: [] as NamedItem[] });
  /** The phones, none at first. */
  const phones = reactive<PhoneEntry[]>([]);
  const form = createFormScope(ctx, {
    path: REGISTER_FORM_PATH,
    formSuccess: () => {
      form.result = {};
      state.sendEnd = true;
    },
  });

  const scope = reactive({
    rec: {
      Type: '',
      PersonType: '',
      OrgName: '',
      Iin: '',
      Lastname: '',
      Firstname: '',
      Middlename: '',
      Email: '',
      Iik: '',
      BankId: '',
      LegalAddress: '',
      ActualAddress: '',
      PayType: '',
      ComType: '',
      StateReg: false,
      Password: '',
      RepeatPassword: '',
    } as RegistrationRecord,
    phones,
    /** The uploaded documents (`id`, `name`), in the order they came. */
    docs: [] as Attachment[],
    /** Changes after each pick, so the view puts an empty document chooser back. */
    docChooserKey: 0,
    lists,
    form,
    get rows(): RegistrationRows {
      return registrationRows(scope.rec.Type, scope.rec.PersonType);
    },
    /** The hidden field `phones`: the phones in order, joined with ";". */
    get _phones(): string {
      return joinPhones(scope.phones);
    },
    /** The hidden field `filesIds`: the documents' ids in order, joined with ",". */
    get _filesIds(): string {
      return scope.docs.map((d) => textOf(d.id)).join(',');
    },
    /** The request was accepted: the notice shows in place of the form. */
    get sent(): boolean {
      return state.sendEnd === true;
    },
    /** What the user fills in (the documents' files go with the page's choosers), for the leave guard. */
    guard: {
      input: () => [scope.rec, scope.phones, scope.docs],
      sent: () => scope.sent,
    },

    ...phoneOps(() => phones),

    /** A pick in the documents' chooser: the files go up at once; a pick of nothing sends nothing. */
    async uploadDocs(picked: PickedFile[]): Promise<void> {
      const files = Array.isArray(picked) ? picked : [];
      if (files.length === 0) return;
      // The document's row comes only with the answer: meanwhile the overlay shows that the pick was taken.
      ui.loadingShow();
      let call: Promise<ApiAnswer>;
      try {
        call = api.uploadFiles(REGISTER_UPLOAD_PATH, files);
      } catch (e) {
        call = Promise.reject(e);
      }
      // The chooser is emptied at once, so that the same file can be picked again.
      scope.docChooserKey++;
      let answer: ApiAnswer;
      try {
        answer = await call;
      } catch {
        ui.loadingHide();
        ui.showMessage('danger', UPLOAD_FAILED_TITLE, UPLOAD_NETWORK_TEXT);
        return;
      }
      ui.loadingHide();
      if (succeeded(answer)) {
        scope.docs.push(...attachmentsOf(answer.uploadFiles));
        return;
      }
      const refusal: unknown = answer;
      const texts = listOf(isRecord(refusal) ? refusal._messages : undefined)
        .filter(isRecord)
        .map((m) => textOf(m.text));
      ui.showMessage('danger', UPLOAD_FAILED_TITLE, texts.join('\n'));
    },

    /** A tap on a document: asks, then drops it from the list (the server keeps the file). */
    async removeDocConfirm(index: number): Promise<void> {
      const doc = scope.docs[index];
      if (!doc) return;
      const sure = await ui.confirm('Удаление файла', 'Вы действительно хотите удалить этот файл?');
      // The list may have grown meanwhile; the document tapped is the one that goes.
      const at = scope.docs.indexOf(doc);
      if (sure === true && at >= 0) scope.docs.splice(at, 1);
    },
  });

  ui.loadingShow();
  let call: Promise<ApiAnswer>;
  try {
    call = api.GetLists({ company_type: wantList(), bank: wantList() });
  } catch (e) {
    call = Promise.reject(e);
  }
  call.then(
    (a) => {
      ui.loadingHide();
      lists.company_type = listIn(a, 'company_type');
      lists.bank = listIn(a, 'bank');
    },
    () => ui.loadingHide(),
  );

  return scope;
}
