// The native confirmation (`@capacitor/dialog`), which has two buttons: cancel and OK.
import type { DialogPlugin } from '@capacitor/dialog';
import type { NativeConfirm } from '../device';

export type DialogLike = Pick<DialogPlugin, 'confirm'>;

/** The first caption goes on the cancel button (number 1), the last on OK (the last number); the system's
 *  own dismissal (the back button) counts as cancel. A dialog that cannot be shown answers 0. */
export function createNativeConfirm(dialog: DialogLike, log: (...v: unknown[]) => void): NativeConfirm {
  return {
    confirm(message, onButton, title, buttonLabels) {
      const labels = Array.isArray(buttonLabels) ? buttonLabels.map(String) : [];
      const last = Math.max(1, labels.length);
      let shown: Promise<{ value: boolean }>;
      try {
        shown = dialog.confirm({
          title: String(title ?? ''),
          message: String(message ?? ''),
          ...(labels.length >= 2
            ? { cancelButtonTitle: labels[0], okButtonTitle: labels[labels.length - 1] }
            : {}),
          ...(labels.length === 1 ? { okButtonTitle: labels[0] } : {}),
        });
      } catch (e) {
        log('confirm: dialog failed', String(e));
        onButton(0);
        return;
      }
      shown.then(
        (r) => onButton(r?.value === true ? last : 1),
        (e) => {
          log('confirm: dialog failed', String(e));
          onButton(0);
        },
      );
    },
  };
}
