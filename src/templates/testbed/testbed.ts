// Logic of the test form and the test list that the browser tests and screenshots use. They exercise the
// shared pieces (form posting, attachments, widgets, the paged list) the way the real screens do, against a
// real form target and a real list of the stand-in server. Only the end-to-end build contains them.
import { reactive, watch } from 'vue';
import type { CtrlContext } from '@/app/ctrl';
import { createPagedList } from '@/ctrl/shared/pagedList';
import { wantList } from '@/srv/api_cli/catalogue';
import { isFleet, listIn } from '@/srv/api_cli/fields';
import type { NamedItem } from '@/srv/api_cli/records';
import type { ApiAnswer } from '@/srv/api_cli/types';
import { createFormAttachments, type UploadType } from '@/srv/UI/forms/attachments';
import { createFormScope } from '@/srv/UI/forms/formAjax';

export interface TestFormParams {
  /** The form-post target; the tractor-unit form's by default. */
  path?: string;
  /** Attachments of an edited record (`loadFiles`). */
  files?: unknown;
  /** Build the form's hidden field a little later than the form, as slow screens do. */
  lateHiddenField?: boolean;
  /** What the form attaches: pictures (the default) or documents, as the driver form does. */
  uploadType?: UploadType;
}

export function testFormUnit(ctx: CtrlContext, params: TestFormParams = {}) {
  const lists = reactive({
    transport_model_years: [] as (string | number)[],
    mark: [] as NamedItem[],
    model: [] as NamedItem[],
    transport_status: [] as NamedItem[],
  });
  const cargoTypes = reactive<Record<string, unknown>[]>([]);
  const rec = reactive({
    StateNum: '',
    Year: '' as string | number,
    MarkId: '' as string | number,
    ModelId: '' as string | number,
    Status: '' as string | number,
    TemperatureMode: false,
    PersonType: 'physical',
    Phone: '',
  });
  const saved = reactive({ count: 0 });

  const form = createFormScope(ctx, {
    path: params.path ?? 'reference/transport/addedit_submit',
    formSuccess: () => {
      saved.count++;
      ctx.ui.showToast('Сохранено');
    },
  });
  const att = createFormAttachments(ctx, {
    fileInputId: 'uploadFileTestbed',
    hiddenInputId: 'filesIdsTestbed',
    uploadType: params.uploadType ?? 'image',
  });
  att.loadFiles(params.files ?? []);

  ctx.api
    .GetLists({
      transport_model_years: wantList(),
      mark: wantList(),
      transport_status: wantList(),
      cargo_type: wantList(),
    })
    .then((a: ApiAnswer) => {
      lists.transport_model_years = listIn(a, 'transport_model_years');
      lists.mark = listIn(a, 'mark');
      lists.transport_status = listIn(a, 'transport_status');
      cargoTypes.splice(0, cargoTypes.length, ...listIn<Record<string, unknown>>(a, 'cargo_type'));
    })
    .catch(() => {});

  watch(
    () => [rec.Year, rec.MarkId],
    ([year, mark]) => {
      lists.model = [];
      if (!year || !mark) return;
      ctx.api
        .GetLists({ model: wantList({ Year: year, MarkId: mark }) })
        .then((a: ApiAnswer) => (lists.model = listIn(a, 'model')))
        .catch(() => {});
    },
  );

  return reactive({
    form,
    att,
    lists,
    rec,
    cargoTypes,
    saved,
    sessionKey: ctx.getSessionKey() ?? '',
    chosenCargoNames: () =>
      cargoTypes
        .filter((c) => c.selected)
        .map((c) => c.Name)
        .join(', '),
    chosenCargoIds: () =>
      cargoTypes
        .filter((c) => c.selected)
        .map((c) => c.Id)
        .join(','),
  });
}

export interface TestListParams {
  /** Answers pages instead of the server (for the bad-input cases). */
  fetchPage?: (page: number) => Promise<ApiAnswer>;
}

export function testListUnit(ctx: CtrlContext, params: TestListParams = {}) {
  const list = createPagedList(
    ctx,
    {
      fetchPage: params.fetchPage ?? ((page) => ctx.api.GetTransportList(page)),
      itemsKey: 'List',
      roleGate: params.fetchPage ? undefined : isFleet,
      add: { flag: 'transportEditing', state: 'tabs.transport_add_edit' },
    },
    {
      tapped: [] as unknown[],
      clickItem(item: Record<string, unknown>) {
        list.tapped.push(item.Id);
        ctx.ui.showMenu([item.RtmName, item.RtcmName, item.StateNum].join(' '), ['Просмотр'], () => {});
      },
    },
  );
  list.refresh();
  return list;
}
