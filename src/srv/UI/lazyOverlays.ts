// The toast and the action menu, loaded with their first use: a first screen shows neither, and their
// elements are a good part of what the first screen would otherwise load.
import { actionSheetController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

defineActionSheet();
defineToast();

export { actionSheetController, toastController };
