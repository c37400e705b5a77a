import { reactive, watch } from 'vue';
import type { AppState, ServerRecord } from '@/app/state';
import type { Nav, StateName } from '@/app/ctrl';
import type { Api } from '@/srv/api_cli/api';
import { identOf, isRecord, listOf, numberOf, stored, succeeded } from '@/srv/api_cli/fields';
import type { ApiAnswer } from '@/srv/api_cli/types';
import type { UI } from '@/srv/UI/types';

/** The editing flags of `AppState` that an add button clears. */
export type EditingFlag =
  'personEditing' | 'transportEditing' | 'trailerEditing' | 'routeEditing' | 'routePointEditing';

/** What the paged list needs of the logic-unit context. */
export interface PagedListDeps {
  state: AppState;
  nav: Pick<Nav, 'transitionTo' | 'retainedGeneration'>;
  ui: Pick<UI, 'loadingShow' | 'loadingHide' | 'showMessage' | 'confirm'>;
  api: Pick<Api, 'deleteRecord'>;
}

/** What differs between the list screens. */
export interface PagedListConfig {
  /** Asks for one page (from 1) of the list. */
  fetchPage(page: number): Promise<ApiAnswer>;
  /** Where the answer holds its items: `List` for the `mobile/` lists, `aData` for the others. */
  itemsKey: 'List' | 'aData';
  /** Only a signed-in person who passes it gets a list (`isFleet`, `isClientOrExpedition`, `managesDrivers`
   *  of the readers); a list without a gate loads for everybody. A gated list built before the person has
   *  arrived (a reload on the list's address) refreshes once when the person comes. */
  roleGate?: (person: ServerRecord) => boolean;
  /** Runs first at every refresh, before page 1 is asked for (the tractor-unit list starts bringing the
   *  tracked unit back here). */
  beforeRefresh?: () => void;
  /** The "Добавить" button: clears the editing flag and opens the add/edit screen. */
  add?: { flag: EditingFlag; state: StateName };
  /** The record kind that `removeRecord` deletes (`reference/Delete/<kind>`). */
  deleteKind?: string;
}

export interface PagedList<T = ServerRecord> {
  /** The items shown, in the order in which they arrived, each as the server sent it. */
  list: T[];
  /** While true, the end-of-list trigger sits below the last item. */
  canLoad: boolean;
  /** The number of the next page to ask for. */
  page: number;
  /** True from when a page is asked for until its answer or failure has been handled. */
  isListLoading: boolean;
  /** The last page's number as the latest answer gave it (`iMaxPage`), or none while it is not known. */
  lastPage: number | null;
  /** True once a page since the last refresh has been answered: the list shown is what the server has
   *  (no rows then means an empty list, not one still to come or one that failed). */
  loaded: boolean;
  /** Starts the list over from page 1. */
  refresh(): void;
  /** Loads the next page. `done` is the end-of-list trigger's "load is over" call. */
  loadList(done?: () => void): Promise<void>;
  /** Present when the list has an add button. */
  addItem?: () => void;
  /** Present when the list deletes records: asks, deletes, and reloads on success. */
  removeRecord?: (id: unknown) => Promise<void>;
}

/**
 * The paged list shared by the list screens: page 1 on `refresh()`, the next page when the end-of-list trigger
 * fires, at most one page request at a time. The result is reactive; a screen adds its own operations
 * (`clickItem`, menus) to it through `extra` and binds it to `PagedList.vue`. The logic unit calls `refresh()`
 * itself once its session check has passed.
 */
export function createPagedList<T = ServerRecord, X extends object = object>(
  deps: PagedListDeps,
  config: PagedListConfig,
  extra?: X,
): PagedList<T> & X {
  const { ui, state } = deps;
  // Triggers waiting to be told that a load is over. One answer releases all of them: a trigger that fired
  // while another page was in flight is released by that page's answer.
  const waiting: (() => void)[] = [];
  // Bumped by every refresh, so that an answer asked for before it is known to be stale.
  let generation = 0;

  function loadOver(): void {
    for (const done of waiting.splice(0)) {
      try {
        done();
      } catch {}
    }
  }

  const self = reactive({
    list: [] as T[],
    canLoad: true,
    page: 1,
    isListLoading: false,
    lastPage: null as number | null,
    loaded: false,

    refresh(): void {
      if (config.beforeRefresh) {
        try {
          config.beforeRefresh();
        } catch {
          // The list loads whatever the step before it did.
        }
      }
      generation++;
      self.page = 1;
      self.list = [];
      self.canLoad = true;
      self.lastPage = null;
      self.loaded = false;
      void self.loadList();
    },

    async loadList(done?: () => void): Promise<void> {
      if (done) waiting.push(done);
      if (config.roleGate) {
        const person = state.currentPerson;
        if (!person || !config.roleGate(person)) {
          loadOver();
          return;
        }
      }
      if (self.isListLoading) return;
      self.isListLoading = true;
      ui.loadingShow();
      const asked = generation;
      let answer: ApiAnswer | undefined;
      let failed = false;
      try {
        answer = await config.fetchPage(self.page);
      } catch {
        failed = true; // already reported by the request channel
      }
      self.isListLoading = false;
      ui.loadingHide();
      if (asked !== generation) {
        // A refresh came while this page was in flight; its own load was held back by the guard. This
        // answer belongs to the list before the refresh: drop it and load page 1 now.
        void self.loadList();
        return;
      }
      if (!failed && succeeded(answer)) {
        // Without a readable `iMaxPage` paging never ends by itself.
        const max = numberOf(answer.iMaxPage);
        self.lastPage = max;
        if (max !== null && self.page >= max) self.canLoad = false;
        self.page += 1;
        loadOver();
        self.list.push(...listOf<T>(answer[config.itemsKey]));
        self.loaded = true;
      } else {
        loadOver();
        self.canLoad = false;
      }
    },
  }) as PagedList<T>;

  if (config.add) {
    const { flag, state: target } = config.add;
    self.addItem = () => {
      state[flag] = false;
      deps.nav.transitionTo(target);
    };
  }

  if (config.deleteKind) {
    const kind = config.deleteKind;
    self.removeRecord = async (id: unknown) => {
      const sure = await ui.confirm('Вы уверены ?', 'Запись будет удалена!');
      if (sure !== true) return;
      ui.loadingShow();
      let answer: ApiAnswer;
      try {
        answer = await deps.api.deleteRecord('reference', kind, identOf(id));
      } catch {
        ui.loadingHide();
        return;
      }
      ui.loadingHide();
      if (stored(answer)) {
        self.refresh();
      } else if (isRecord(answer) && typeof answer.error === 'string' && answer.error !== '') {
        ui.showMessage('danger', 'Произошла ошибка!', answer.error);
      }
    };
  }

  // Shown before the person has arrived, a gated list would stay empty behind its gate until the user pressed
  // refresh: refresh once when the person comes. A list dropped meanwhile (sign-out) is not the one shown.
  if (config.roleGate && !state.currentPerson) {
    const shownIn = deps.nav.retainedGeneration();
    const stop = watch(
      () => state.currentPerson,
      (person) => {
        if (!person) return;
        stop();
        if (deps.nav.retainedGeneration() === shownIn) self.refresh();
      },
    );
  }

  if (extra) Object.assign(self, extra);
  return self as PagedList<T> & X;
}
