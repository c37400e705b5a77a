/*
 * Builds a `UI` for tests that draws nothing and appends what it was asked to show to one shared
 * `calls` list, which `messages` and `of` then filter. Replies to confirmations and menus come
 * from two queues, so a test has to fill them before the code under test asks. The loading mark is
 * a plain flag that the show and hide calls flip.
 */
import type { MessageType, StyledLine, UI } from '@/srv/UI/types';
import { createKeptPage } from '@/srv/UI/keptPage';
import { createFakeInitMap, type FakeMap } from './map';

export interface FakeUICall {
  op: keyof UI;
  args: unknown[];
}

/** A `UI` that records what it was asked to show; confirmations and menus are answered by the test. */
export function createFakeUI() {
  const calls: FakeUICall[] = [];
  const confirmAnswers: (true | undefined)[] = [];
  const menuAnswers: (number | undefined)[] = [];
  let loading = false;
  const initMap = createFakeInitMap();
  const ui: UI & {
    /** Every map built through `initMap`, in order. */
    maps: FakeMap[];
    calls: FakeUICall[];
    readonly loading: boolean;
    answerConfirm(...a: (true | undefined)[]): void;
    answerMenu(...a: (number | undefined)[]): void;
    messages(): { type: MessageType; title: string; text: string }[];
    of(op: keyof UI): unknown[][];
  } = {
    calls,
    maps: initMap.maps,
    // A getter, because `loading` changes after this object is built; a plain property would stay
    // at false.
    get loading() {
      return loading;
    },
    answerConfirm: (...a) => void confirmAnswers.push(...a),
    answerMenu: (...a) => void menuAnswers.push(...a),
    messages: () =>
      calls
        .filter((c) => c.op === 'showMessage')
        .map((c) => ({ type: c.args[0] as string, title: c.args[1] as string, text: c.args[2] as string })),
    of: (op) => calls.filter((c) => c.op === op).map((c) => c.args),
    loadingShow() {
      calls.push({ op: 'loadingShow', args: [] });
      loading = true;
    },
    loadingHide() {
      calls.push({ op: 'loadingHide', args: [] });
      loading = false;
    },
    loadingWanted: () => loading,
    showMessage(type, title, text) {
      calls.push({ op: 'showMessage', args: [type, title, text] });
    },
    confirm(title, text) {
      calls.push({ op: 'confirm', args: [title, text] });
      // Answers are used in the order they were queued. With none left the promise resolves to
      // `undefined`, the same as a queued `undefined`, so an unanswered confirmation is not taken
      // as a yes.
      return Promise.resolve(confirmAnswers.length ? confirmAnswers.shift() : undefined);
    },
    showMessageEx(title, params: StyledLine[]) {
      calls.push({ op: 'showMessageEx', args: [title, params] });
    },
    showToast(text) {
      calls.push({ op: 'showToast', args: [text] });
    },
    hideToast() {
      calls.push({ op: 'hideToast', args: [] });
    },
    showMenu(title, aButtons, callback) {
      // The callback is left out of the record, so a test can compare title and buttons as plain
      // values.
      calls.push({ op: 'showMenu', args: [title, aButtons] });
      const i = menuAnswers.shift();
      // The callback runs in a microtask, after `showMenu` has returned. An empty queue or a
      // queued `undefined` leaves the menu unanswered.
      if (i !== undefined) queueMicrotask(() => callback(i));
    },
    keepPage(pageName, params) {
      calls.push({ op: 'keepPage', args: [pageName, params] });
      return createKeptPage(pageName, params);
    },
    initMap(container, center, zoom) {
      calls.push({ op: 'initMap', args: [container, center, zoom] });
      return initMap(container, center, zoom);
    },
  };
  return ui;
}
