import { reactive } from 'vue';
import type { Timers } from '@/platform/types';
import type { Api } from '@/srv/api_cli/api';
import { isRecord, listOf, succeeded } from '@/srv/api_cli/fields';
import { encodePathSegment } from '@/srv/api_cli/path';
import type { PickedFile } from '@/srv/api_cli/types';
import type { UI } from '../types';

/** How often `setFilesIds` looks again for a hidden field that is not there yet. */
export const FILES_IDS_RETRY_MS = 200;

export type UploadType = 'image' | 'doc';

/** An attachment of the form being edited. */
export interface Attachment {
  id: string | number;
  name?: string;
  href?: string;
}

/** The attachment state of the form being edited, which `AppState` holds. */
export interface AttachmentState {
  /** The attachments, in the order in which they were added. */
  uploadFiles: Attachment[];
  /** The ids of the open form's file chooser and hidden field `filesIds`. */
  fileInputId: string;
  hiddenInputId: string;
}

export interface AttachmentDeps {
  state: AttachmentState;
  api: Pick<Api, 'uploadFiles'>;
  ui: Pick<UI, 'showMessage' | 'confirm'>;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  /** Where the form's chooser and hidden field are looked for; the document by default. */
  root?: Pick<Document, 'getElementById'>;
}

export interface AttachmentOptions {
  /** The id of the form's file chooser ("uploadFileTransport"). */
  fileInputId: string;
  /** The id of the form's hidden field `filesIds` ("filesIdsTransport"). */
  hiddenInputId: string;
  /** What the form uploads: pictures or documents. */
  uploadType: UploadType;
}

/** The attachment state and operations of one form, bound by `AttachmentsBlock.vue`. */
export interface FormAttachments {
  fileInputId: string;
  hiddenInputId: string;
  uploadType: UploadType;
  /** True while the file chooser is shown (false while an upload is under way). */
  uplImgIf: boolean;
  /** True from a pick until its upload has been answered: the form waits for it before it is posted. */
  uploading: boolean;
  /** Changes whenever a fresh chooser is put back, so the view builds a new, empty element. */
  chooserKey: number;
  /** The attachments of the form, in the order in which they were added (`uploadFiles` of `AppState`). */
  readonly files: Attachment[];
  setUploadSettings(fileInputId: string, hiddenInputId: string): void;
  setUploadIf(v: boolean): void;
  loadFiles(files: unknown): void;
  uploadFile(): Promise<void>;
  /** A pick in the chooser: the file goes up at once, so that it is in the list before the form is posted
   *  (a choice emptied or a picker closed without one sends nothing). */
  picked(): void;
  removeFileConfirm(index: number): Promise<void>;
  removeFile(index: number): void;
  setFilesIds(): void;
}

/** The attachment records of an answer or of a record's `Files`: records with an `id`, copied. */
export function attachmentsOf(v: unknown): Attachment[] {
  return listOf(v)
    .filter((f) => isRecord(f) && (typeof f.id === 'string' || typeof f.id === 'number'))
    .map((f) => ({ ...(f as object) }) as Attachment);
}

const UPLOAD_FAILED = 'Не удалось загрузить файл';
const UPLOAD_TITLE = 'Загрузка файла';

/**
 * The attachment mechanism of the tractor-unit, trailer and driver forms: files are uploaded one at a time,
 * as soon as they are picked, before the form is posted, and the form carries their ids in its hidden field
 * `filesIds`. Creating it is the form setting up its hidden field: it remembers the form's names and shows
 * the chooser.
 */
export function createFormAttachments(deps: AttachmentDeps, opts: AttachmentOptions): FormAttachments {
  const { state, ui, timers } = deps;
  const root = () => deps.root ?? document;
  let retry: unknown = null;

  const self: FormAttachments = reactive({
    fileInputId: opts.fileInputId,
    hiddenInputId: opts.hiddenInputId,
    uploadType: opts.uploadType,
    uplImgIf: false,
    uploading: false,
    chooserKey: 0,
    get files() {
      return state.uploadFiles;
    },

    setUploadSettings(fileInputId: string, hiddenInputId: string) {
      state.fileInputId = fileInputId;
      state.hiddenInputId = hiddenInputId;
    },

    setUploadIf(v: boolean) {
      if (v && !self.uplImgIf) self.chooserKey++;
      self.uplImgIf = v;
    },

    loadFiles(files: unknown) {
      state.uploadFiles = attachmentsOf(files);
      self.setFilesIds();
    },

    setFilesIds() {
      if (retry !== null) {
        timers.clearTimeout(retry);
        retry = null;
      }
      const write = () => {
        retry = null;
        // The names current now: a form that was opened meanwhile has its own.
        const field = root().getElementById(state.hiddenInputId) as HTMLInputElement | null;
        if (!field) {
          retry = timers.setTimeout(write, FILES_IDS_RETRY_MS);
          return;
        }
        field.value = state.uploadFiles.map((f) => String(f.id)).join(',');
      };
      write();
    },

    async uploadFile() {
      const chooser = root().getElementById(state.fileInputId) as HTMLInputElement | null;
      if (!chooser) return; // an upload is under way
      const chosen = chooser.files ? Array.from(chooser.files) : [];
      if (chosen.length === 0) {
        ui.showMessage('warning', UPLOAD_TITLE, 'Сначала необходимо загрузить файл!');
        return;
      }
      const type = chooser.getAttribute('data-upload-type') || self.uploadType;
      const files: PickedFile[] = chosen.map((f) => ({ name: f.name, type: f.type, data: f }));
      let call: Promise<unknown>;
      try {
        call = deps.api.uploadFiles('reference/uploadFileAjax/' + encodePathSegment(type), files);
      } catch (e) {
        call = Promise.reject(e);
      }
      self.setUploadIf(false);
      self.uploading = true;
      let answer: unknown;
      try {
        answer = await call;
      } catch {
        self.uploading = false;
        self.setUploadIf(true);
        ui.showMessage('danger', UPLOAD_TITLE, UPLOAD_FAILED);
        return;
      }
      self.uploading = false;
      self.setUploadIf(true);
      if (succeeded(answer)) {
        state.uploadFiles.push(...attachmentsOf(answer.uploadFiles));
        self.setFilesIds();
      } else {
        ui.showMessage('danger', UPLOAD_TITLE, UPLOAD_FAILED);
      }
    },

    picked() {
      const chooser = root().getElementById(state.fileInputId) as HTMLInputElement | null;
      if (!chooser?.files || chooser.files.length === 0) return;
      void self.uploadFile();
    },

    async removeFileConfirm(index: number) {
      const sure = await ui.confirm('Удаление файла', 'Вы действительно хотите удалить этот файл?');
      if (sure === true) self.removeFile(index);
    },

    removeFile(index: number) {
      if (Number.isInteger(index) && index >= 0 && index < state.uploadFiles.length) {
        state.uploadFiles.splice(index, 1);
      }
      self.setFilesIds();
    },
  }) as FormAttachments;

  self.setUploadSettings(opts.fileInputId, opts.hiddenInputId);
  self.setUploadIf(true);
  return self;
}
