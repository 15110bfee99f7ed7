import {
  type ActionSheetOptions,
  type AlertOptions,
  actionSheetController,
  alertController,
  type OverlayEventDetail,
} from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

// Through the controllers rather than the toolkit's hooks: the hooks would bring these overlays into the first
// load of every start, though they only open on a tap.

type WithDismiss<T> = T & { onDidDismiss?: (event: { detail: OverlayEventDetail }) => void };

interface Shown {
  present(): Promise<void>;
  onDidDismiss(): Promise<OverlayEventDetail>;
}

async function show(created: Promise<Shown>, onDidDismiss?: WithDismiss<object>['onDidDismiss']) {
  const overlay = await created;
  if (onDidDismiss) void overlay.onDidDismiss().then((detail) => onDidDismiss({ detail }));
  await overlay.present();
}

/** Opens an action sheet; settles once it is shown. */
export function presentActionSheet({
  onDidDismiss,
  ...options
}: WithDismiss<ActionSheetOptions>): Promise<void> {
  defineActionSheet();
  return show(actionSheetController.create(options), onDidDismiss);
}

/** Opens an alert; settles once it is shown. */
export function presentAlert({ onDidDismiss, ...options }: WithDismiss<AlertOptions>): Promise<void> {
  defineAlert();
  return show(alertController.create(options), onDidDismiss);
}

export type PresentAlert = typeof presentAlert;
